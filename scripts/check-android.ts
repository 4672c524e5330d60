// npm test's android-config step: the Android project as Gradle would get it (see androidConfig.ts).
import { checkAndroidConfig } from './androidConfig';

void checkAndroidConfig().then((status) => process.exit(status));
