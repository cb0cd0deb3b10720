import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startOfflineApp } from './src/device/offlineApp';

// Registers the root frame under the name "App".
registerRootComponent(App);
startOfflineApp();
