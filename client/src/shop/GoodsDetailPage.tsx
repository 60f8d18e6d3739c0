import { Button } from 'antd-mobile';
import { CheckCircleFill, PictureWrongOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import type { MethodChannelWeChatClient } from '../account/wechat';
import { colorVar } from '../app/theme';
import { type AppUser, formatYuan, type GoodsItem } from '../model/models';
import { ratingPictureUrl } from '../platform/config';
import { useNavigation, useScreen } from '../platform/navigation';
import type { RequestLogin } from '../practice/openPractice';
import type { QuestionApi } from '../service/questionApi';
import { FallbackPicture } from '../ui/fallbackPicture';
import { Surface } from '../ui/surface';
import { TitleBar } from '../ui/titleBar';
import { CustomerServiceAction } from './barActions';
import { OrderCheckPage } from './OrderCheckPage';
import { Price } from './pictures';
import './shop.css';

export interface GoodsDetailPageProps {
  item: GoodsItem;
  api: QuestionApi;
  weChat: MethodChannelWeChatClient;
  /** The signed-in user at the moment of the call. */
  currentUser: () => AppUser | null | undefined;
  /** Opens sign-in; yields the user who signed in, or nothing. */
  requestLogin: RequestLogin;
}

const contentsText =
  '电脑版仿真模拟考试软件激活码，支持上机操作题练习、智能评分、真题解析；下单后自动发货，在「我的 → 我的订单」即可查看激活码与安装教程。';

/** The detail pictures: the item's own, then the rating picture unless it is already among them. */
function detailPictures(item: GoodsItem, rating = ratingPictureUrl()): { key: string; src: string }[] {
  const pictures = item.content.includes(rating) ? [...item.content] : [...item.content, rating];
  // The same picture may stand twice in a list; its place tells the two apart.
  return pictures.map((src, place) => ({ key: `${place}:${src}`, src }));
}

const signedIn = (user: AppUser | null | undefined): user is AppUser => !!user && user.isValid;

/** One goods item with its pictures and price, and the way to buy it. */
export function GoodsDetailPage({ item, api, weChat, currentUser, requestLogin }: GoodsDetailPageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  const buying = useRef(false);
  const discounted = item.price < item.oriPrice;

  const _buy = async () => {
    // A second tap while sign-in or the checkout is on its way would open a second one.
    if (buying.current) return;
    buying.current = true;
    try {
      let user = currentUser();
      if (!signedIn(user)) user = await requestLogin(nav);
      if (!screen.isShown() || !signedIn(user)) return;
      await nav.push(<OrderCheckPage item={item} api={api} weChat={weChat} />);
    } finally {
      buying.current = false;
    }
  };

  return (
    <div className="app-page" data-testid="goods-detail">
      <TitleBar right={<CustomerServiceAction />}>{item.name || '题库详情'}</TitleBar>
      {/* Focusable, so the keyboard can scroll a page that holds nothing else to focus. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: see above */}
      <section className="shop-scroll" tabIndex={0} aria-label="商品详情">
        {item.heroImage !== '' && (
          <div className="shop-hero">
            <FallbackPicture
              src={item.heroImage}
              className="shop-cover"
              fallback={
                <div className="shop-hero-broken" data-testid="hero-broken">
                  <PictureWrongOutline fontSize={36} color={colorVar.textTertiary} aria-hidden />
                </div>
              }
            />
          </div>
        )}
        <Surface className="shop-card" padding={16}>
          <div className="shop-price-row" data-testid="detail-price">
            <Price text={`¥${formatYuan(item.price)}`} size={26} />
            {discounted && <Price text={`¥${formatYuan(item.oriPrice)}`} size={14} struck />}
            <span className="shop-gap" />
            {item.saleCount > 0 && <span className="shop-buyers">{`${item.saleCount} 人已购买`}</span>}
          </div>
          <h2 className="shop-detail-name">{item.name}</h2>
          {item.desc !== '' && <p className="shop-detail-desc">{item.desc}</p>}
        </Surface>
        <Surface className="shop-card" padding={16}>
          <div className="shop-card-heading">
            <CheckCircleFill color={colorVar.primary} aria-hidden />
            <h3>包含内容</h3>
          </div>
          <p className="shop-contents">{contentsText}</p>
        </Surface>
        <Surface className="shop-card" padding={16}>
          <div className="shop-card-heading">
            <h3>商品详情</h3>
          </div>
          <div className="shop-detail-pictures" data-testid="detail-pictures">
            {detailPictures(item).map(({ key, src }) => (
              <FallbackPicture key={key} src={src} className="shop-detail-picture" fallback={null} />
            ))}
          </div>
        </Surface>
      </section>
      <div className="shop-bottom-bar">
        <div className="shop-bottom-price" data-testid="bottom-price">
          <Price text={`¥${item.priceText}`} size={22} />
          {discounted && <Price text={`原价 ¥${item.oriPriceText}`} size={12} struck />}
        </div>
        <span className="shop-gap" />
        <Button color="primary" shape="rounded" className="shop-buy" onClick={() => void _buy()}>
          立即购买
        </Button>
      </div>
    </div>
  );
}
