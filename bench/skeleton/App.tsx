// The floor the app is measured against: Expo on the web with React Navigation's native stack,
// a bottom tab bar and three tabs that draw next to nothing: the first a serial field and a
// Search button, the others one button each, named as our tabs' main buttons are.
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

function Check() {
  const [serial, setSerial] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput
        accessibilityLabel="Serial"
        placeholder="Serial"
        value={serial}
        onChangeText={setSerial}
        style={styles.field}
      />
      <Pressable accessibilityRole="button" style={styles.button}>
        <Text>Search</Text>
      </Pressable>
    </View>
  );
}

const oneButton = (name: string) =>
  function OneButton() {
    return (
      <View style={styles.screen}>
        <Pressable accessibilityRole="button" style={styles.button}>
          <Text>{name}</Text>
        </Pressable>
      </View>
    );
  };

const Report = oneButton('Send report');
const Profile = oneButton('Login');

function Tabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({ headerShown: false, tabBarAccessibilityLabel: route.name })}
    >
      <Tab.Screen name="Check" component={Check} />
      <Tab.Screen name="Report" component={Report} />
      <Tab.Screen name="Profile" component={Profile} />
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  field: { width: 240, height: 44, borderWidth: 1, paddingHorizontal: 8 },
  button: { padding: 12 },
});
