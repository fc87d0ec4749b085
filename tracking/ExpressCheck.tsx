import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { openRoute, type ExpressCheckParams, type ToolsStackParams } from '../app/routes';
import { bus, type Subscription } from '../src/platform/bus';
import { debugLog } from '../src/platform/debugLog';
import { Glyph } from '../src/platform/icons';
import { Colors } from '../src/theme';
import Loading from './Loading';
import { queryKdi, type QueryScreen } from './queryKdi';
import Timeline from './Timeline';
import type { TrackingEvent } from './types';

type Props = NativeStackScreenProps<ToolsStackParams, 'ExpressCheck'>;

interface State {
  /** The number field; the number a query uses by default. */
  text: string;
  /** The chosen courier's code; the code a query uses by default. */
  kdiType: string;
  kdiName: string;
  /** Events on the timeline; null when there is no result to show. */
  data: TrackingEvent[] | null;
  expName: string | null;
  number: string | null;
  expPhone: string | null;
  errMsg: string;
}

/** The tracking screen: number, courier, query button, result and its timeline. */
export default class ExpressCheck extends Component<Props, State> {
  state: State = {
    text: '',
    kdiType: '',
    kdiName: '',
    data: null,
    expName: '',
    number: '',
    expPhone: '',
    errMsg: '',
  };

  private subscription: Subscription | null = null;

  /** The screen as the query logic reads and writes it. */
  private readonly queryScreen: QueryScreen = {
    getState: () => this.state,
    // Each update is a subset of State; setState's typing cannot take a union of subsets.
    setState: (update) => this.setState(update as Pick<State, keyof typeof update>),
  };

  constructor(props: Props) {
    super(props);
    debugLog('ExpressCheck created');
  }

  componentDidMount(): void {
    debugLog('ExpressCheck shown');
    // From here until the screen goes away a history tap re-runs its entry's query.
    this.subscription = bus.on('QueryKdi', (entry) => {
      queryKdi(this.queryScreen, entry.number, entry.expType);
    });
    if (this.props.route.params) this.takeParams(this.props.route.params);
  }

  componentDidUpdate(prevProps: Props): void {
    // Every navigation to this screen hands a new params object.
    const params = this.props.route.params;
    if (params !== prevProps.route.params) this.takeParams(params ?? {});
  }

  componentWillUnmount(): void {
    this.subscription?.remove();
    this.subscription = null;
  }

  private takeParams(params: ExpressCheckParams): void {
    debugLog('ExpressCheck new params', params);
    const kdiName = params.kdiName ?? '';
    const number = params.number ?? this.state.text;
    this.setState({
      kdiType: params.kdiType ?? '',
      kdiName,
      expName: kdiName,
      text: number,
      number,
      expPhone: params.expPhone ?? '',
      data: params.data ?? null,
      errMsg: '',
    });
  }

  private onChangeText = (text: string): void => this.setState({ text });

  private clearNumber = (): void => this.setState({ text: '' });

  private openPicker = (): void => openRoute(this.props.navigation, 'KdiList');

  private clearCourier = (): void => this.setState({ kdiType: '', kdiName: '' });

  private query = (): void => {
    queryKdi(this.queryScreen);
  };

  render() {
    debugLog('ExpressCheck render');
    const { text, kdiName, data, expName, number, expPhone, errMsg } = this.state;
    return (
      <View style={styles.container}>
        <View style={[styles.box, styles.numberRow]}>
          <TextInput
            testID="kdi-number"
            style={styles.numberInput}
            value={text}
            onChangeText={this.onChangeText}
            placeholder="请输入单号"
            placeholderTextColor={Colors.placeholder}
            maxLength={50}
            multiline={false}
            numberOfLines={1}
            textAlign="left"
            autoCorrect={false}
            autoCapitalize="characters"
            // Enter (the keyboard's search key) runs the query, as the button does.
            returnKeyType="search"
            onSubmitEditing={this.query}
          />
          {/* Our own clear button, shown always: the platform's is iOS-only. */}
          <Pressable
            testID="kdi-number-clear"
            style={styles.numberClear}
            onPress={this.clearNumber}
            hitSlop={8}
          >
            <Glyph name="ios-close-circle" size={18} color={Colors.placeholder} />
          </Pressable>
        </View>

        <View style={[styles.box, styles.courierRow]}>
          <Pressable testID="kdi-courier" style={styles.courierLabel} onPress={this.openPicker}>
            <Text
              style={kdiName ? styles.courierName : styles.courierPlaceholder}
              numberOfLines={1}
            >
              {kdiName || '请选择快递公司'}
            </Text>
          </Pressable>
          <View style={styles.courierGlyph}>
            <Glyph name="ios-arrow-forward" size={24} color={Colors.placeholder} />
          </View>
          <Pressable
            testID="kdi-courier-clear"
            style={styles.courierGlyph}
            onPress={this.clearCourier}
          >
            <Glyph name="ios-close-circle" size={18} color={Colors.placeholder} />
          </Pressable>
        </View>

        <Pressable
          testID="kdi-query"
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          onPress={this.query}
        >
          <Text style={styles.buttonText}>查 询</Text>
        </Pressable>

        <View testID="kdi-result" style={[styles.result, data === null && styles.collapsed]}>
          {data !== null && (
            <>
              <Text testID="kdi-result-courier" style={styles.resultCourier}>
                {`${expName ?? ''}  ${expPhone ?? ''}`}
              </Text>
              <Text testID="kdi-result-number" style={styles.resultNumber}>
                {number ?? ''}
              </Text>
            </>
          )}
        </View>

        <View style={[styles.error, !errMsg && styles.collapsed]}>
          {errMsg ? (
            <Text testID="kdi-error" style={styles.errorText}>
              {errMsg}
            </Text>
          ) : null}
        </View>

        <Timeline
          data={data}
          isRenderSeperator
          widthLineContainer={65}
          timeFormat="HH:mm MM-DD"
          showAmPm={false}
          style={styles.timeline}
        />

        <Loading type="reqCheck" loadingStyle={styles.loadingBox} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'white' },
  box: { height: 40, borderWidth: 1, borderColor: 'gray', marginHorizontal: 10 },
  numberRow: { marginTop: 5, flexDirection: 'row', alignItems: 'center' },
  numberInput: { flex: 1, height: '100%', paddingHorizontal: 10, fontSize: 16, color: 'black' },
  numberClear: { paddingHorizontal: 8, justifyContent: 'center' },
  courierRow: { marginTop: 15, flexDirection: 'row', alignItems: 'center' },
  courierLabel: { flex: 8, height: '100%', justifyContent: 'center', paddingLeft: 10 },
  courierName: { color: 'black', fontSize: 16 },
  courierPlaceholder: { color: Colors.placeholder, fontSize: 16 },
  courierGlyph: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  button: {
    marginTop: 15,
    marginHorizontal: 10,
    height: 50,
    borderWidth: 1,
    borderColor: 'gray',
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: '#eee' },
  buttonText: { fontSize: 16, fontWeight: 'normal', color: 'black' },
  result: {
    marginTop: 15,
    height: 60,
    backgroundColor: '#40E0D0',
    justifyContent: 'center',
    paddingLeft: 10,
  },
  resultCourier: { color: 'white', fontSize: 16, textAlign: 'left' },
  resultNumber: { color: 'white', fontSize: 20, textAlign: 'left' },
  error: { marginTop: 15, height: 60, justifyContent: 'center', paddingLeft: 10 },
  errorText: { color: '#FF0000', fontSize: 20, textAlign: 'left' },
  collapsed: { height: 0 },
  timeline: { margin: 16 },
  loadingBox: { backgroundColor: 'silver' },
});
