// The smallest page of the app's stack: Expo's web runtime, the Material
// theme provider and one text field. The benchmark compares the app with it.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

function BaselineApp() {
  const [text, setText] = useState('');
  return (
    <PaperProvider>
      <View style={styles.page}>
        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          value={text}
          onChangeText={setText}
        />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

registerRootComponent(BaselineApp);
