/*
 * Holds the sample goods and recommendations as complete database rows. `goodsItem` fills in what
 * the goods have in common, from the image paths to the on-sale flag, while each literal gives its
 * texts, prices and position. The ids are fixed text, so every load presents the same rows.
 */
import type { GoodsTable, RecommendationsTable } from '../db/schema';

/**
 * Amounts in `fields` are whole fen, so a `price` of 3990 means 39.90 yuan.
 */
function goodsItem(
  id: string,
  subjectId: number,
  key: string,
  fields: Pick<GoodsTable, 'name' | 'description' | 'ori_price' | 'price' | 'sale_count' | 'sort_order'>,
): GoodsTable {
  // With the key 'ms2', `img('banner')` gives '/static/goods/ms2-banner.svg'. The standard and
  // premium items of a subject pass the same key and therefore share their pictures.
  const img = (name: string) => `/static/goods/${key}-${name}.svg`;
  // `cover` and `content` are lists stored as JSON text, which a reader must parse, whereas the
  // other image members hold one plain path.
  return {
    id,
    subject_id: subjectId,
    banner: img('banner'),
    thumb: img('thumb'),
    product_img: img('thumb'),
    cover: JSON.stringify([img('banner')]),
    content: JSON.stringify([img('detail-1'), img('detail-2')]),
    on_sale: 1,
    ...fields,
  };
}

/** Activation codes of the PC practice program, prices in fen. */
export const sampleGoods: readonly GoodsTable[] = [
  goodsItem('ms2-pc-standard', 10, 'ms2', {
    name: '二级MS Office 电脑题库（标准版）',
    description: '全真模拟考试环境，历年真题操作题逐步图文解析，一机一码激活后长期使用。',
    ori_price: 6800,
    price: 3990,
    sale_count: 1268,
    sort_order: 1,
  }),
  goodsItem('ms2-pc-premium', 10, 'ms2', {
    name: '二级MS Office 电脑题库（尊享版）',
    description: '标准版全部内容，另含考前冲刺押题卷、操作题自动评分和两台电脑激活。',
    ori_price: 9800,
    price: 5990,
    sale_count: 436,
    sort_order: 2,
  }),
  goodsItem('wps2-pc-standard', 12, 'wps2', {
    name: '二级WPS Office 电脑题库（标准版）',
    description: '全真模拟考试环境，WPS文字、表格、演示操作题逐步图文解析，一机一码激活后长期使用。',
    ori_price: 6800,
    price: 3990,
    sale_count: 752,
    sort_order: 1,
  }),
  goodsItem('wps2-pc-premium', 12, 'wps2', {
    name: '二级WPS Office 电脑题库（尊享版）',
    description: '标准版全部内容，另含考前冲刺押题卷、操作题自动评分和两台电脑激活。',
    ori_price: 9800,
    price: 5990,
    sale_count: 215,
    sort_order: 2,
  }),
];

/**
 * Blank values for the link members that a recommendation may not need. It has to be spread first
 * in each row: members written after it win, while spreading it last would blank them.
 */
const none = { package_name: '', market_url: '', fallback_url: '', wx_user_name: '', wx_path: '', url: '' };

/**
 * The link members set depend on `type`: 'app' rows give a package name and market address,
 * 'miniapp' the `wx_` members and a `url`, 'web' a `url` alone. 'rec-typing' is the one row with
 * `hidden` at 1.
 */
export const sampleRecommendations: readonly RecommendationsTable[] = [
  {
    ...none,
    id: 'rec-level1',
    type: 'app',
    name: 'Zentora 计算机一级',
    description: '一级计算机基础及 MS Office 应用选择题练习',
    logo: '/static/recommend/level1.svg',
    package_name: 'com.zentora.level1',
    market_url: 'market://details?id=com.zentora.level1',
    fallback_url: '/ncre/kelvra/',
    hidden: 0,
    sort_order: 1,
    click_count: 0,
  },
  {
    ...none,
    id: 'rec-daily',
    type: 'miniapp',
    name: '每日一练',
    description: '微信里每天推送 5 道二级选择题',
    logo: '/static/recommend/daily.svg',
    wx_user_name: 'gh_5e1a7c2d9b30',
    wx_path: 'pages/daily/index',
    url: '/ncre/kelvra/guide/',
    hidden: 0,
    sort_order: 2,
    click_count: 0,
  },
  {
    ...none,
    id: 'rec-handbook',
    type: 'web',
    name: '公共基础知识手册',
    description: '数据结构、软件工程、数据库考点一页看完',
    logo: '/static/recommend/handbook.svg',
    url: '/ncre/common/',
    hidden: 0,
    sort_order: 3,
    click_count: 0,
  },
  {
    ...none,
    id: 'rec-typing',
    type: 'app',
    name: '打字练习',
    description: '中英文打字速度训练（已下架）',
    logo: '/static/recommend/typing.svg',
    package_name: 'com.zentora.typing',
    market_url: 'market://details?id=com.zentora.typing',
    hidden: 1,
    sort_order: 4,
    click_count: 0,
  },
];
