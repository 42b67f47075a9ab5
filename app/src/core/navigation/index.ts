// The navigator's public face: what screens and the rest of the app import.

export { NavigatorRoot } from './NavigatorRoot';
export type { NavigatorRootProps } from './NavigatorRoot';
export { navigatorKey, insertOverlay } from './navigatorKey';
export { useNavigator, useRoute, useRouteSettings, useBackInterceptor } from './context';
export { usePopupTitleId } from '../../ui/popupTitle';
export { BackButton, PageHeader } from './BackButton';
export { lazyPage } from './lazyPage';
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
