// Metro's import() needs Expo's bundle loader wherever a bundle leaves modules
// out: the browser build splits the signed-in screens into a bundle of their own,
// and the development server sends them to a phone only when first imported.
// Only the loader is taken; the rest of Expo's runtime set-up is not needed here.
import 'expo/src/async-require/index';
