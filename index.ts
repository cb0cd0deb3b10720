// Expo's start-up effects come with its main module.
import 'expo';

import App from './src/app/App';
import { registerRoot } from './src/app/rootComponent';
import { startOfflineApp } from './src/device/offlineApp';
import './src/store/benchExposure';

// Registers the root frame under the name "App".
registerRoot(App);
startOfflineApp();
