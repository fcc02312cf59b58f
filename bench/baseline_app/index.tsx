// The smallest page of the app's stack: Expo's web runtime, the Material
// theme provider, the app's navigation container and stack (with its linking
// and document title) holding one route, and one text field. The benchmark
// compares the app with it.
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { createScreenStack } from '../../src/screens/common/screen_stack';

type Routes = { Form: undefined };

const Stack = createScreenStack<Routes>();

const linking = { prefixes: [], config: { screens: { Form: 'form' } } };

function Form() {
  const [text, setText] = useState('');
  return (
    <View style={styles.page}>
      <TextInput
        mode="outlined"
        label="Email"
        accessibilityLabel="Email"
        value={text}
        onChangeText={setText}
      />
    </View>
  );
}

function BaselineApp() {
  return (
    <PaperProvider>
      <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Baseline' }}>
        <Stack.Navigator>
          <Stack.Screen name="Form" component={Form} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

registerRootComponent(BaselineApp);
