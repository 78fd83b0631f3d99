// A stand-in for MaterialIcons that draws only the icon's name, as a test id, for the tests
// that look at which icon a control shows:
// jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('<path>/test/icon-names'));
import { Text } from 'react-native';

export default function MaterialIcons({ name }: { name: string }) {
  return <Text testID={`icon:${name}`} />;
}
