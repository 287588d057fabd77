// The UI kit as screens take it, with the shared text and link helpers
// (commonP). The form field renderers (formFields), the auth layout styles
// (styles), the pictures and the viewport measures are imported from their own
// modules.
export { Preloader } from './widgets/Preloader';
export { LoadingOverlay } from './widgets/LoadingOverlay';
export { EmptyList } from './widgets/EmptyList';
export { cs } from './styles';
export { i18n } from './strings';
export { v } from './theme';
export type { IconName, ThemeVariables } from './theme';
export { commonP } from '@/navigation/commonP';
