// expo-constants for the Hermes bundle. The CLI VM has no URL class to check settings with, and
// the cases never send a request, so fixed loopback settings do.
const Constants = {
  expoConfig: {
    name: 'Dealwren',
    extra: {
      deployment: { catalogueOrigin: 'http://127.0.0.1:8787', catalogueToken: '', firebase: {} },
    },
  },
};

export default Constants;
