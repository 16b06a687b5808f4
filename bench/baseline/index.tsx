// The smallest Expo web app: one View with one picture (the app's splash
// logo), the floor the app's own start is measured against.
import { registerRootComponent } from 'expo';
import { Image, View } from 'react-native';

function Baseline() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Image
        source={require('../../assets/images/ic_logo_with_name.png')}
        style={{ width: 247, height: 206 }}
        resizeMode="contain"
        testID="baseline-logo"
      />
    </View>
  );
}

registerRootComponent(Baseline);
