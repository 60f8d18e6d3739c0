import { lazyScreen } from '../ui/lazyScreen';

// The screens the shell opens, each loaded with its own code the first time it is pushed,
// so the home screen does not wait for practice, the exam, export, the shop or the account pages.
export const SectionsPage = lazyScreen(() => import('../practice/sections/SectionsPage'), 'SectionsPage');
export const SearchPage = lazyScreen(() => import('../practice/sections/SearchPage'), 'SearchPage');
export const SavedQuestionsPage = lazyScreen(
  () => import('../practice/sections/SavedQuestionsPage'),
  'SavedQuestionsPage',
);
export const ExamLobby = lazyScreen(() => import('../exam/ExamLobby'), 'ExamLobby');
export const ExportQuestionsPage = lazyScreen(
  () => import('../export/ExportQuestionsPage'),
  'ExportQuestionsPage',
);
export const GoodsDetailPage = lazyScreen(() => import('../shop/GoodsDetailPage'), 'GoodsDetailPage');
export const MyOrdersPage = lazyScreen(() => import('../shop/MyOrdersPage'), 'MyOrdersPage');
export const ProfilePage = lazyScreen(() => import('../account/ProfilePage'), 'ProfilePage');
export const AboutPage = lazyScreen(() => import('../account/AboutPage'), 'AboutPage');
export const MoreRecommendationsPage = lazyScreen(
  () => import('../account/MoreRecommendationsPage'),
  'MoreRecommendationsPage',
);
