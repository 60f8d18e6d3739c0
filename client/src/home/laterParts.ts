// What the home loads once its first screen is drawn: the tabs not shown first, and the kit's
// toast, dialogs and pull-to-refresh with the spring and gesture code they bring.
export { PullToRefresh, Toast } from 'antd-mobile';
export { confirm } from '../ui/confirm';
export { chooseOne } from './chooseOne';
export { DiscoverTab } from './DiscoverTab';
export { MeTab } from './MeTab';
