import { registerRootComponent } from 'expo';

import App from './src/app/App';
import './src/store/benchExposure';

// Registers the root frame under the name "App".
registerRootComponent(App);
