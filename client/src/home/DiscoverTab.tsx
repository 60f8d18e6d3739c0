/*
 * Draws the discover tab: a heading with the subject switch, two guide cards and the goods on
 * sale. It keeps no state of its own; subject, saving flag and goods are read from the shell
 * context, and a pull, a subject tap or a goods tap goes back to the shell as a call. The guide
 * cards bypass the shell and open their pages through navigation.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { ContentOutline, InformationCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { colorVar } from '../app/theme';
import { formatYuan, type GoodsItem } from '../model/models';
import { siteOrigin } from '../platform/config';
import { useNavigation } from '../platform/navigation';
import { Price, ProductIcon } from '../shop/pictures';
import { FallbackPicture } from '../ui/fallbackPicture';
import { CompassIcon, DownIcon } from '../ui/lineIcons';
import { openResource } from '../ui/links';
import { Surface } from '../ui/surface';
import type { HomeShellContext } from './shellContext';

/**
 * A tappable card with an icon tile beside a title and one line of text. The whole surface takes
 * the tap, so nothing inside it should have a click handler of its own.
 */
function GuideCard({
  icon,
  color,
  soft,
  title,
  line,
  onTap,
}: {
  icon: ReactNode;
  /**
   * Set as the CSS text colour of the tile, so it reaches an icon that draws in the current
   * colour.
   */
  color: string;
  /**
   * Fills the tile behind the icon.
   */
  soft: string;
  title: string;
  line: string;
  /**
   * Returns nothing, so a caller that starts a promise has to discard it itself, as both cards
   * below do with void.
   */
  onTap: () => void;
}) {
  return (
    <Surface className="home-guide-card" padding={14} onClick={onTap}>
      <span
        className="home-icon-tile"
        style={{ width: 40, height: 40, color, background: soft, borderRadius: 12 }}
      >
        {icon}
      </span>
      <span className="home-guide-text">
        <span className="home-guide-title">{title}</span>
        <span className="home-guide-line">{line}</span>
      </span>
    </Surface>
  );
}

/** One goods item of the list: thumbnail, name, prices, description and buyers. */
function GoodsCard({ item, onTap }: { item: GoodsItem; onTap: () => void }) {
  // Parts without content are left out. The struck price appears only when the price is strictly
  // below the original one, so equal prices show once. An empty description and a sale count of 0
  // draw nothing, while the gap and the "查看" label are drawn in either case.
  return (
    <Surface className="home-goods-card" padding={12} onClick={onTap} data-testid="goods-card">
      <span className="home-goods-thumb">
        <FallbackPicture
          src={item.cardThumb}
          className="home-goods-thumb-picture"
          fallback={<ProductIcon size={32} />}
        />
      </span>
      <span className="home-goods-text">
        <span className="home-goods-name">{item.name}</span>
        <span className="home-goods-prices">
          <Price text={`¥${formatYuan(item.price)}`} size={16} weight={900} />
          {item.price < item.oriPrice && <Price text={`¥${formatYuan(item.oriPrice)}`} size={12} struck />}
        </span>
        {item.desc !== '' && <span className="home-goods-desc app-two-lines">{item.desc}</span>}
        <span className="home-goods-foot">
          {item.saleCount > 0 && <span className="home-goods-buyers">{`${item.saleCount}人已购买`}</span>}
          <span className="home-goods-gap" />
          <span className="home-goods-look">查看</span>
        </span>
      </span>
    </Surface>
  );
}

/**
 * Turns the load state into one of three views: spinner, notice or list. The order of the checks
 * matters, because the value may be read only once pending and failed are ruled out.
 */
function GoodsList({ shell }: { shell: HomeShellContext }) {
  // The local constant lets TypeScript narrow the union across the checks below.
  const goods = shell.goods;
  // A load that has not started counts as pending, so the first render shows the spinner and not
  // the empty notice.
  if (!goods || goods.state === 'pending') {
    return (
      <div className="home-goods-loading">
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  if (goods.state === 'failed' || goods.value.length === 0) {
    // A failure and an empty list look the same here; pulling the tab down is the way to load
    // again.
    return <div className="home-goods-empty">暂无题库软件信息</div>;
  }
  // With the id "a" at places 0 and 2 the keys are "0:a" and "2:a". As the place is part of the
  // key, an item that moves to another place is mounted anew, and its card must not hold state
  // that should survive that. The tap passes the item alone, without the banner flag.
  return (
    <div className="home-goods-list">
      {goods.value
        // Goods come in list order; the place keeps keys apart should an id repeat.
        .map((item, place) => ({ item, key: `${place}:${item.id}` }))
        .map(({ item, key }) => (
          <GoodsCard key={key} item={item} onTap={() => void shell.openGoodsDetail(item)} />
        ))}
    </div>
  );
}

/** The "发现" tab: the exam guides and the PC question bank the shop sells. */
export function DiscoverTab({ shell }: { shell: HomeShellContext }) {
  // The guide cards need this to open their pages, and as a hook it has to run on every render,
  // ahead of any early return that may be added.
  const nav = useNavigation();
  const { subject } = shell;
  // The reload's promise is returned, not discarded, since PullToRefresh keeps its refreshing
  // state until that promise settles. The subject button is disabled while the shell is saving, so
  // a second pick can't start from it meanwhile.
  return (
    <PullToRefresh onRefresh={() => shell.reloadGoods()}>
      <div className="home-discover" data-testid="discover-tab">
        <div className="home-discover-heading">
          <h3 className="home-card-title">备考导航</h3>
          <button
            type="button"
            className="home-subject-pill"
            disabled={shell.saving}
            onClick={() => void shell.pickSubject()}
            aria-label={`切换科目：${subject.shortTitle}`}
          >
            {subject.shortTitle}
            <DownIcon aria-hidden fontSize={11} />
          </button>
        </div>
        <div className="home-guide-row">
          <GuideCard
            icon={<ContentOutline fontSize={22} />}
            color={colorVar.primary}
            soft={colorVar.primarySoft}
            title="公共基础知识"
            line="核心考点梳理"
            onTap={() => void openResource(nav, `${siteOrigin()}/ncre/common/`, '公共基础知识')}
          />
          <GuideCard
            icon={<CompassIcon fontSize={22} />}
            color={colorVar.emerald}
            soft={colorVar.emeraldSoft}
            title="考试导航"
            line="报考与备考指南"
            onTap={() => void openResource(nav, subject.navUrl, '考试导航')}
          />
        </div>
        <div className="home-discover-heading">
          <h3 className="home-card-title">{`${subject.shortTitle}电脑题库`}</h3>
          <span className="home-discover-note">仿真模拟 · 智能评分</span>
        </div>
        <GoodsList shell={shell} />
        <div className="home-discover-hint">
          <InformationCircleOutline aria-hidden />
          <span>App仅支持选择题练习，操作题练习需要电脑题库</span>
        </div>
      </div>
    </PullToRefresh>
  );
}
