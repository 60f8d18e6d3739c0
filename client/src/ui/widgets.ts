// The shared screen parts in one place.
export { confirm } from './confirm';
export { FallbackPicture, type FallbackPictureProps } from './fallbackPicture';
export { openExternalUri, openResource } from './links';
export { LoadView, type LoadViewProps } from './loadView';
export { PillTag, type PillTagProps } from './pillTag';
export { ControlRow, Row, RowGroup, type RowProps, RowSwitch } from './rowGroup';
export { SectionHeading } from './sectionHeading';
export { shareText } from './share';
export { StatusView, type StatusViewProps } from './statusView';
export { StudyProgressBar, type StudyProgressBarProps } from './studyProgressBar';
export { Surface, type SurfaceProps } from './surface';
export { elapsedLabel } from './time';
export { TitleBar, type TitleBarProps } from './titleBar';
export { UserAvatar, type UserAvatarProps } from './userAvatar';
export { AppWebViewPage, type AppWebViewPageProps } from './webview/AppWebViewPage';
