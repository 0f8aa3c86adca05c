// The floor the app is measured against: Expo on the web with React Navigation's native stack,
// a bottom tab bar and three tabs that draw next to nothing: the first a serial field and a
// Search button, the others one button each, named as our tabs' main buttons are. Each tab's
// content plays the same entry as ours (from one window width to the right and faded out, to its
// place at opacity 1, 500 ms, cubic ease-in-out), in its cheapest web form: one Web Animation of
// the content's transform and opacity, handed whole to the browser; replayed on a tab press.
import { NavigationContainer, type ParamListBase, useNavigation } from '@react-navigation/native';
import { type BottomTabNavigationProp, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

const ENTRY_MS = 500;
// The cubic ease-in-out curve (4t³, then 1 − 4(1 − t)³) as a CSS linear() curve, as ours draws it.
const EASING = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  return Number((t < 0.5 ? 4 * t ** 3 : 1 - 4 * (1 - t) ** 3).toFixed(5));
}).join(', ')})`;

/** A tab's content: nothing drawn until its entry plays, at its first showing and each tab press. */
function Entry({ children }: { children: ReactNode }) {
  const navigation = useNavigation<BottomTabNavigationProp<ParamListBase>>();
  const node = useRef<View>(null);
  const width = Dimensions.get('window').width;
  useEffect(() => {
    const play = () =>
      (node.current as unknown as HTMLElement | null)?.animate(
        [
          { opacity: 0, transform: `translateX(${width}px)` },
          { opacity: 1, transform: 'translateX(0px)' },
        ],
        { duration: ENTRY_MS, easing: EASING, fill: 'both' },
      );
    if (navigation.isFocused()) play();
    // A press comes before the tab's focus; a tab is only ever shown by a press of its button.
    return navigation.addListener('tabPress', play);
  }, [navigation, width]);
  return (
    <View ref={node} style={styles.entry}>
      {children}
    </View>
  );
}

function Check() {
  const [serial, setSerial] = useState('');
  return (
    <Entry>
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
    </Entry>
  );
}

const oneButton = (name: string) =>
  function OneButton() {
    return (
      <Entry>
        <Pressable accessibilityRole="button" style={styles.button}>
          <Text>{name}</Text>
        </Pressable>
      </Entry>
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
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', opacity: 0 },
  field: { width: 240, height: 44, borderWidth: 1, paddingHorizontal: 8 },
  button: { padding: 12 },
});
