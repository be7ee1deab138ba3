// Native: the v2 client needs crypto.getRandomValues, TextEncoder, URL and the network state
// from its compatibility package, before any of its modules loads.
import '@walletconnect/react-native-compat';
