import { useState } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { makeStore } from '../state';

export default function Root() {
  const [store] = useState(makeStore);
  return (
    <Provider store={store}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>Orlune</Text>
      </View>
    </Provider>
  );
}
