// The UI kit as screens take it. The form field renderers (formFields), the
// auth layout styles (styles), the pictures, the viewport measures and the
// status-bar band are imported from their own modules.
export { Preloader } from './widgets/Preloader';
export { LoadingOverlay } from './widgets/LoadingOverlay';
export { EmptyList } from './widgets/EmptyList';
export { cs } from './styles';
export { i18n } from '@/core/strings';
export { v } from './theme';
export type { IconName, ThemeVariables } from './theme';
