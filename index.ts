// Must come first: it installs crypto.getRandomValues, which the RSA padding draws from.
import 'react-native-get-random-values';

import { main } from './src/main';

main();
