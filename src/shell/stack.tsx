// The base screen's stack on phones: the platform's own.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack'
