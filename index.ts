import { registerRootComponent } from 'expo';

import App from './src/app/App';

// Registers the root frame under the name "App".
registerRootComponent(App);
