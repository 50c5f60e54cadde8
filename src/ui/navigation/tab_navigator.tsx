// Phones use the platform-styled tab bar of the navigation library.
export { createBottomTabNavigator as createTabNavigator } from '@react-navigation/bottom-tabs';
