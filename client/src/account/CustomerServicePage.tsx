/*
 * Shows the WeChat QR code, a button that copies the customer service id and then starts WeChat,
 * and a row that opens the FAQ page. The button still goes on to WeChat when copying fails, but
 * stops if the user leaves the screen before the copy has settled.
 */
import { Button } from 'antd-mobile';
import { QuestionCircleOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';
import { copyText } from '../platform/clipboard';
import { contact, siteOrigin } from '../platform/config';
import { Toast } from '../platform/kitOverlays';
import { useNavigation, useScreen } from '../platform/navigation';
import { openExternalUri } from '../ui/externalUri';
import { openResource } from '../ui/links';
import { Row, RowGroup } from '../ui/rowGroup';
import { Surface } from '../ui/surface';
import { AccountPage } from './accountPage';
import './account.css';

const WECHAT_GREEN = '#07C160';
/**
 * Holds the path without an origin; whoever opens it puts `siteOrigin()` in front, as the FAQ row
 * does.
 */
export const faqPath = '/ncre/kelvra/faq.html';

/** How to reach customer service on WeChat, and the FAQ. */
export function CustomerServicePage() {
  const nav = useNavigation();
  const screen = useScreen();

  // Copy, toast and launch run in that order, so the id is already on the screen or the clipboard
  // when WeChat comes to the front.
  const _copyAndOpenWeChat = async () => {
    let copied = true;
    try {
      await copyText(contact.weChatId);
    } catch {
      // A refused clipboard only changes the wording of the toast: without the claim that the id
      // was copied, the user knows to type it.
      copied = false;
    }
    // Guards the launch as well as the toast: someone who has gone back is not thrown into another
    // app.
    if (!screen.isShown()) return;
    // Without a clipboard the id is at least shown, so the user can type it.
    Toast.show({ content: `${copied ? '客服微信号已复制：' : '客服微信号：'}${contact.weChatId}` });
    await openExternalUri('weixin://');
  };

  return (
    <AccountPage title="联系客服" testId="customer-service-page">
      <div className="account-column">
        <Surface>
          <div className="service-card">
            <h2 className="service-card-title">扫码添加微信客服</h2>
            <p className="service-card-line">题库安装、激活码查询、备考咨询均可联系客服</p>
            <img
              className="service-qr"
              src="assets/images/customer_service_qr.svg"
              width={210}
              height={210}
              alt="客服微信二维码"
              draggable={false}
            />
            <Button
              block
              className="login-button"
              onClick={() => void _copyAndOpenWeChat()}
              style={{
                '--background-color': WECHAT_GREEN,
                '--border-color': WECHAT_GREEN,
                '--text-color': '#FFFFFF',
              }}
            >
              <span className="login-button-content">
                <img src="assets/images/wechat_logo.svg" width={20} height={20} alt="" aria-hidden />
                <span>微信客服（复制客服微信号）</span>
              </span>
            </Button>
          </div>
        </Surface>
        <RowGroup>
          <Row
            label="查看常见问题"
            description="订单发货、激活码使用与安装步骤说明"
            icon={<QuestionCircleOutline />}
            tint={colorVar.primary}
            onTap={() => void openResource(nav, `${siteOrigin()}${faqPath}`, '常见问题')}
          />
        </RowGroup>
      </div>
    </AccountPage>
  );
}
