// A plain React Native Web app of the app's first two screens, the floor the
// app's start is measured against. It is what a straightforward Expo app of
// these screens holds, built from the same packages and exported the same way
// (expo export, one bundle):
// - React Navigation's native stack with two screens, "/splash" and "/login";
// - the splash: the two corner pictures and the logo on white; after 3 s it
//   replaces itself by the sign-in screen (once the fonts are there);
// - the sign-in screen: the top picture, the background picture with the
//   logo and the greeting in bold, the rounded identity-number field with its
//   icon, the two gradient buttons (expo-linear-gradient) and the how-to-use
//   link with its icon, in Arabic, right to left;
// - the two font families these screens use (Cairo regular and bold, the
//   .ttf files of @expo-google-fonts), loaded with expo-font at start.
// It has no request layer, store, text catalogue, theme or other screen; the
// sign-in button does nothing.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

type Screens = { '/splash': undefined; '/login': undefined };
const Stack = createNativeStackNavigator<Screens>();
const FontsLoaded = createContext(false);

function Splash({ navigation }: NativeStackScreenProps<Screens, '/splash'>) {
  const fontsLoaded = useContext(FontsLoaded);
  const { width, height } = useWindowDimensions();
  const corner = Math.min(width, height) * 0.6;
  const logoWidth = Math.min(width * 0.6, 320);
  useEffect(() => {
    if (!fontsLoaded) return;
    const timer = setTimeout(() => navigation.replace('/login'), 3000);
    return () => clearTimeout(timer);
  }, [navigation, fontsLoaded]);
  return (
    <View style={styles.splash}>
      <Image
        source={require('../../assets/images/bg_splash_top.png')}
        style={{ position: 'absolute', top: 0, right: 0, width: corner, height: corner }}
        resizeMode="contain"
      />
      <Image
        source={require('../../assets/images/ic_logo_with_name.png')}
        style={{ width: logoWidth, height: logoWidth * (600 / 720) }}
        resizeMode="contain"
        testID="splash-logo"
      />
      <Image
        source={require('../../assets/images/bg_splash_bottom.png')}
        style={{ position: 'absolute', bottom: 0, left: 0, width: corner, height: corner }}
        resizeMode="contain"
      />
    </View>
  );
}

function Button({ text, filled }: { text: string; filled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.button, !filled && styles.outlined]}
    >
      {filled ? (
        <LinearGradient
          colors={['#62be78', '#79bf66']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <Text style={[styles.buttonText, { color: filled ? '#ffffff' : '#4e8a3e' }]}>{text}</Text>
    </Pressable>
  );
}

function Login() {
  return (
    <View style={styles.page} testID="login">
      <ScrollView contentContainerStyle={styles.column}>
        <Image
          source={require('../../assets/images/bg_login_top.png')}
          style={{ alignSelf: 'stretch', aspectRatio: 2.25 }}
          resizeMode="stretch"
        />
        <View style={styles.intro}>
          <Image
            source={require('../../assets/images/bg_login.png')}
            style={StyleSheet.absoluteFill}
            resizeMode="stretch"
          />
          <Image
            source={require('../../assets/images/ic_logo_with_name.png')}
            style={{ width: '45%', aspectRatio: 1.2 }}
            resizeMode="contain"
          />
          <Text style={styles.greeting}>عزيزي الطالب، أدخل رقمك السري من فضلك</Text>
        </View>
        <View style={styles.field} testID="login-id">
          <Image
            source={require('../../assets/images/ic_id_number.png')}
            style={{ width: 24, height: 24, marginEnd: 12 }}
            resizeMode="contain"
          />
          <TextInput
            placeholder="الرقم السري"
            accessibilityLabel="الرقم السري"
            keyboardType="number-pad"
            style={styles.input}
          />
        </View>
        <View style={styles.buttonBox} testID="login-button">
          <Button text="تسجيل الدخول" filled />
        </View>
        <View style={styles.buttonBox}>
          <Button text="برامجنا" filled={false} />
        </View>
        <Pressable accessibilityRole="link" style={styles.howToUse}>
          <Image
            source={require('../../assets/images/ic_how_to_use.png')}
            style={{ width: 28, height: 28, marginEnd: 8 }}
            resizeMode="contain"
          />
          <Text style={styles.link}>طريقة الاستخدام</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

function Baseline() {
  const [fontsLoaded, error] = useFonts({
    'Jannat-Regular': Cairo_400Regular,
    'Jannat-Bold': Cairo_700Bold,
  });
  useEffect(() => {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }, []);
  return (
    <FontsLoaded.Provider value={fontsLoaded || error != null}>
      <View style={{ flex: 1, direction: 'rtl' }}>
        <NavigationContainer direction="rtl">
          <Stack.Navigator initialRouteName="/splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/splash" component={Splash} />
            <Stack.Screen name="/login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </View>
    </FontsLoaded.Provider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: '#f9f9f9' },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  intro: { alignSelf: 'stretch', aspectRatio: 1.3, alignItems: 'center', justifyContent: 'center' },
  greeting: {
    fontFamily: 'Jannat-Bold',
    fontSize: 18,
    lineHeight: 25,
    color: '#160a42',
    textAlign: 'center',
    paddingHorizontal: 24,
    paddingTop: 8,
  },
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 32,
    marginTop: 8,
    backgroundColor: '#f9f9f9',
    borderRadius: 16,
    paddingHorizontal: 16,
    boxShadow: '0 0 12px 1px rgba(0,0,0,0.2)',
  },
  input: {
    flex: 1,
    height: 48,
    fontFamily: 'Jannat-Regular',
    fontSize: 16,
    color: '#212121',
  },
  buttonBox: { width: '75%', marginTop: 20 },
  button: {
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  outlined: { borderWidth: 1, borderColor: '#79bf66' },
  buttonText: { fontFamily: 'Jannat-Bold', fontSize: 16, lineHeight: 22 },
  howToUse: { flexDirection: 'row', alignItems: 'center', marginTop: 24, padding: 8 },
  link: { fontFamily: 'Jannat-Bold', fontSize: 16, color: '#4e8a3e' },
});

registerRootComponent(Baseline);
