// What the home loads once its first screen is drawn: the tabs not shown first, the goods banner
// (its goods come from the service after the first screen anyway), and the kit's
// toast, dialogs and pull-to-refresh with the spring and gesture code they bring.
export { PullToRefresh } from 'antd-mobile';
export { Toast } from '../platform/kitOverlays';
export { confirm } from '../ui/confirm';
export { accountActions } from './accountActions';
export { chooseOne } from './chooseOne';
export { DiscoverTab } from './DiscoverTab';
export { HomeBanner } from './HomeBanner';
export { MeTab } from './MeTab';
