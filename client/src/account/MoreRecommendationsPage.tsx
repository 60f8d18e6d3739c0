import { AppOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';
import type { RecommendationItem } from '../model/models';
import { useOneAtATime } from '../platform/hooks';
import { Toast } from '../platform/kitOverlays';
import { type Navigation, type ScreenHandle, useNavigation, useScreen } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import { FallbackPicture } from '../ui/fallbackPicture';
import { RightIcon } from '../ui/lineIcons';
import { isWebAddress, openExternalUri, openResource } from '../ui/links';
import { LoadView } from '../ui/loadView';
import { StatusView } from '../ui/statusView';
import { Surface } from '../ui/surface';
import { TitleBar } from '../ui/titleBar';
import type { MethodChannelWeChatClient } from './wechat';
import './recommendations.css';

export interface MoreRecommendationsPageProps {
  api: QuestionApi;
  weChat: MethodChannelWeChatClient;
}

/** Reports the tap and opens the item the way its kind asks for: WeChat, the app market, or a web page. */
async function _openItem(
  item: RecommendationItem,
  { api, weChat, nav, screen }: MoreRecommendationsPageProps & { nav: Navigation; screen: ScreenHandle },
): Promise<void> {
  // Not waited for: a slow or failed report must not hold up opening.
  if (item.id !== '') void api.trackRecommendationClick(item.id).catch(() => undefined);
  if (item.type === 'miniapp' && item.wxUserName !== '') {
    const opened = await weChat.launchMiniProgram(item.wxUserName, item.wxPath);
    if (!opened && screen.isShown()) Toast.show({ content: '无法打开微信小程序，请确认已安装微信' });
    return;
  }
  if (item.type === 'app') {
    if (item.packageName !== '' && (await openExternalUri(`market://details?id=${item.packageName}`))) return;
    // A marketUrl may be a market address itself, which only the market could take: the web
    // address is then the fallbackUrl, so the tap still opens something.
    const web = [item.marketUrl, item.fallbackUrl].find(isWebAddress) ?? '';
    if (screen.isShown() && web !== '') {
      await openResource(nav, web, item.name);
      return;
    }
  }
  if (screen.isShown() && item.url !== '') await openResource(nav, item.url, item.name);
}

function RecommendationCard({ item, onTap }: { item: RecommendationItem; onTap: () => void }) {
  const icon = <AppOutline fontSize={26} color={colorVar.primary} aria-hidden />;
  return (
    <Surface className="account-recommendation" padding={14} onClick={onTap}>
      <span className="account-recommendation-logo">
        <FallbackPicture
          src={item.logo.startsWith('http') ? item.logo : ''}
          className="account-recommendation-picture"
          fallback={icon}
        />
      </span>
      <span className="account-recommendation-text">
        <span className="account-recommendation-name">{item.name}</span>
        {item.desc !== '' && <span className="account-recommendation-desc app-two-lines">{item.desc}</span>}
      </span>
      <RightIcon color={colorVar.textTertiary} aria-hidden />
    </Surface>
  );
}

/** Other apps, mini programs and pages the service recommends. */
export function MoreRecommendationsPage(props: MoreRecommendationsPageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  // One item at a time: an app's page comes only after the market has said no, so a second tap
  // handled back to back with the first finds no page over the list yet.
  const oneAtATime = useOneAtATime();
  const open = (item: RecommendationItem) => oneAtATime(() => _openItem(item, { ...props, nav, screen }));
  const titleBar = <TitleBar>更多推荐</TitleBar>;
  return (
    <div className="app-page" data-testid="recommendations">
      <LoadView
        load={() => props.api.recommendations()}
        errorMessage="加载失败，请稍后重试"
        titleBar={titleBar}
        builder={(items, reload) => (
          <div className="app-page">
            {titleBar}
            <div className="app-page-body">
              {items.length === 0 ? (
                <StatusView message="暂无推荐内容" onRetry={reload} />
              ) : (
                <div className="account-recommendations">
                  {items.map((item) => (
                    <RecommendationCard
                      key={item.id || item.name}
                      item={item}
                      onTap={() => void open(item)}
                    />
                  ))}
                </div>
              )}
            </div>
          </div>
        )}
      />
    </div>
  );
}
