// Phones stack their pages on the platform's own screens, with its transitions and back gesture.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
