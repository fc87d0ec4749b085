import { Component } from 'react';
import { Pressable, Text, View } from 'react-native';

import { openRoute } from '../routes';

// Stand-in screens for the shell's navigation tests.
type Nav = Parameters<typeof openRoute>[0];
type Props = { navigation: Nav; route: { params?: Record<string, unknown> } };

export const standIns = { created: 0 };

export class ExpressCheckStandIn extends Component<Props> {
  instance = ++standIns.created;
  render() {
    const { navigation, route } = this.props;
    return (
      <View>
        <Text>{`check #${this.instance} ${JSON.stringify(route.params ?? {})}`}</Text>
        <Pressable onPress={() => openRoute(navigation, 'KdiList')}>
          <Text>open picker</Text>
        </Pressable>
      </View>
    );
  }
}

export function PickerStandIn({ navigation }: Props) {
  return (
    <Pressable
      onPress={() =>
        openRoute(navigation, 'ExpressCheck', { kdiType: 'SFEXPRESS', kdiName: '顺丰' })
      }
    >
      <Text>pick</Text>
    </Pressable>
  );
}

export function HistoryStandIn({ navigation }: Props) {
  return (
    <Pressable
      onPress={() => openRoute(navigation, 'ExpressCheck', { number: 'SF1', kdiType: 'SFEXPRESS' })}
    >
      <Text>history entry</Text>
    </Pressable>
  );
}
