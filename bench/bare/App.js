// The baseline of the benchmarks: a bare Expo app on the same UI stack as the app (Paper,
// React Navigation's native stack, react-native-svg, AsyncStorage) with one screen of an SVG,
// a text and a Paper button. The button is enabled once the store has been read, as the app's
// main screen is once its start-up reads are done.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

const Stack = createNativeStackNavigator();

function Home() {
  const [ready, setReady] = useState(false);
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    AsyncStorage.getItem('taps').then((stored) => {
      setTaps(Number(stored) || 0);
      setReady(true);
    });
  }, []);
  return (
    <View style={styles.screen} testID="bare-screen">
      <Svg width={120} height={120} viewBox="0 0 120 120">
        <Circle cx={60} cy={60} r={50} fill="#ffbb00" />
      </Svg>
      <Text style={styles.text}>Taps: {taps}</Text>
      <Button
        mode="contained"
        disabled={!ready}
        testID="bare-button"
        onPress={() => {
          setTaps(taps + 1);
          AsyncStorage.setItem('taps', String(taps + 1));
        }}
      >
        Tap
      </Button>
    </View>
  );
}

export default function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  text: { fontSize: 16 },
});
