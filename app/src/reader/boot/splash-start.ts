// The reader's first module: the loading screen starts before any other
// module of the window is evaluated, as soon as the page is ready.
import { startSplash } from '../../ui/splash';

startSplash();
