// The browser build splits the signed-in screens into a bundle of their own, and
// Metro's import() needs Expo's loader to fetch it. Only the loader is taken: the
// rest of Expo's runtime set-up has nothing to do in a browser and would only
// lengthen the start.
import 'expo/src/async-require';
