// First: the background tasks, which Android may run with no screen, register before anything else.
import './src/shell/background';

import { registerRootComponent } from 'expo';

import { AppRoot } from './src/shell/main';

registerRootComponent(AppRoot);
