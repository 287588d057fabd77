import { lazyScreen } from '@/navigation/lazyScreen';

// The viewer and its chart, parser and drawing libraries load the first time
// a log is opened: the app's start does not wait for them.
export default lazyScreen(() => import('./LogViewer'));
