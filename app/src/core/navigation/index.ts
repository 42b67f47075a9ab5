export { NavigatorRoot } from './NavigatorRoot';
export type { NavigatorRootProps } from './NavigatorRoot';
export { navigatorKey, insertOverlay } from './navigatorKey';
export { useNavigator, useRoute, useRouteSettings, useBackInterceptor, usePopupTitleId } from './context';
export { BackButton, PageHeader } from './BackButton';
export type {
  BackOutcome,
  NavigatorHandle,
  OverlayHandle,
  PopupOptions,
  Route,
  RouteKind,
  RouteObserver,
  RouteSettings,
} from './types';
