// The yardstick of the start-up benchmark: what a new Expo app with Paper and a native stack
// draws first, one app bar and one card, with nothing of the app itself.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function FirstScreen() {
  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="Bare Expo + Paper" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <Card.Title title="Pierwszy ekran" />
          <Card.Content>
            <Text variant="bodyMedium">Jedna karta pod paskiem aplikacji.</Text>
          </Card.Content>
        </Card>
      </ScrollView>
    </>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="First" component={FirstScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ content: { padding: 16 } });
