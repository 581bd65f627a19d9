// The app's entry: start-up (consent flag, push registration, fonts) begins before the router and
// its routes are even loaded, so its fixed pauses overlap with the rest of the launch.
import './startup';
import 'expo-router/entry';
