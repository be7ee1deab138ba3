// A bare Expo app with the packages the event app starts with (navigation, SVG, Lottie,
// AsyncStorage) and three trivial screens: what the start-up benchmark compares against.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import LottieView from 'lottie-react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

type Screens = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<Screens>();

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  layers: [],
  assets: [],
};

function useNext(to: keyof Screens) {
  const navigation = useNavigation<NativeStackNavigationProp<Screens>>();
  return () => {
    navigation.navigate(to);
  };
}

function First() {
  const [visits, setVisits] = useState<string | null>(null);
  const next = useNext('Second');
  useEffect(() => {
    void AsyncStorage.getItem('visits').then((value) => {
      setVisits(value ?? '0');
      void AsyncStorage.setItem('visits', String(Number(value ?? 0) + 1));
    });
  }, []);
  return (
    <View testID={visits === null ? undefined : 'BareHome'} style={{ flex: 1, padding: 24 }}>
      <Svg width={48} height={48}>
        <Circle cx={24} cy={24} r={20} fill="#1b2a4a" />
      </Svg>
      <Text>Bare app, visit {visits}</Text>
      <Pressable accessibilityRole="button" onPress={next}>
        <Text>Next</Text>
      </Pressable>
    </View>
  );
}

function Second() {
  const next = useNext('Third');
  return (
    <Pressable accessibilityRole="button" onPress={next}>
      <Text>Second screen</Text>
    </Pressable>
  );
}

function Third() {
  return (
    <View style={{ width: 100, height: 100 }}>
      <LottieView source={animation} autoPlay loop style={{ flex: 1 }} />
    </View>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
        <Stack.Screen name="Third" component={Third} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
