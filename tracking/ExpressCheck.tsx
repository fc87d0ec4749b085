import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, createRef } from 'react';
import {
  Pressable,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { openRoute, type ExpressCheckParams, type ToolsStackParams } from '../app/routes';
import type { CourierCandidate, FormatRules } from '../domain/courierRecognition';
import { loadInternationalFormats } from './loadInternationalFormats';
import { Toast } from '../src/Component/Toast/Toast';
import { afterFirstPaint } from '../src/platform/afterFirstPaint';
import { bus, type Subscription } from '../src/platform/bus';
import { loadClipboard } from '../src/platform/clipboard';
import { debugLog } from '../src/platform/debugLog';
import { Glyph, type GlyphName } from '../src/platform/icons';
import { scanUnavailableReason } from '../src/platform/scanSupport';
import { Sizes, ThemeContext, themedStyles, type Theme } from '../src/theme';
import { courierFit } from './courierFit';
import { EasyLoading } from './EasyLoading';
import { enterNumber } from './numberEntry';
import { PendingQueries } from './pendingQueries';
import { QueryButton } from './QueryButton';
import { moveFocus } from '../src/platform/moveFocus';
import { failureMessages } from '../domain/trackingAnswer';
import { fieldNumber } from '../domain/numberGroups';
import { loadHistoryStore } from '../history/loadHistoryStore';
import Loading from './Loading';
import { MAX_NUMBER_LENGTH } from '../domain/normalizeNumber';
import { copyNumber, pasteNumber } from '../scanner/numberClipboard';
import { queryKdi, type QueryScreen } from './queryKdi';
import {
  CourierHints,
  CourierMismatch,
  CourierSuggestion,
  EventsBadge,
  PhoneDigitsField,
  preloadResultViews,
  Timeline,
  WatchBell,
} from './resultViews';
import { ResultHotline } from './ResultHotline';
import { shareResult } from './shareResult';
import type { TrackingEvent } from '../domain/trackingResult';
import { knowsNumber } from '../domain/courierRecognition';
import { needsPhoneDigits, PHONE_DIGITS_MESSAGE } from '../domain/phoneDigits';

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
  /** "离线 · 上次更新 …" over a result the history kept, shown while the network is gone. */
  offlineNote: string;
  /** The international number formats, once their module has loaded. */
  moreFormats: FormatRules | null;
  /** Why this device cannot scan, shown instead of opening the scanner; null when it can. */
  scanBlocked: string | null;
  /**
   * The number (normalised) whose answer filled the courier row; null when the user chose
   * the courier (or none is chosen). Such a courier goes once the number changes.
   */
  courierFoundFor: string | null;
  /** A query waits for its answer: the button says so, with a way to cancel. */
  waiting: boolean;
  /** The phone's last four digits, for couriers that answer only with them. */
  phoneDigits: string;
  /** The last answer for this number said digits are needed (or wrong). */
  phoneAsked: boolean;
}

/** The tracking screen: number, courier, query button, result and its timeline. */
export default class ExpressCheck extends Component<Props, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: State = {
    text: '',
    kdiType: '',
    kdiName: '',
    data: null,
    expName: '',
    number: '',
    expPhone: '',
    errMsg: '',
    offlineNote: '',
    moreFormats: null,
    scanBlocked: null,
    courierFoundFor: null,
    waiting: false,
    phoneDigits: '',
    phoneAsked: false,
  };

  private subscriptions: Subscription[] = [];
  private mounted = false;
  private loadingFormats = false;
  private cancelLoadLater: () => void = () => undefined;
  // The hints of the last drawing, reused while the number and the rules stay the same.
  private hints: {
    text: string;
    kdiType: string;
    rules: FormatRules | null;
    fit: ReturnType<typeof courierFit>;
  } | null = null;
  private readonly queries = new PendingQueries(
    (waiting) => this.mounted && this.setState({ waiting }),
  );
  private readonly courierRow = createRef<ViewInstance>();
  // The picker is open: on coming back, the keyboard focus returns to the courier row.
  private pickerOpen = false;
  private removeFocusListener: () => void = () => undefined;

  /** The screen as the query logic reads and writes it. */
  private readonly queryScreen: QueryScreen = {
    // The digits go out only while their field shows.
    getState: () => ({
      ...this.state,
      phoneDigits: this.phoneShown() ? this.state.phoneDigits : '',
    }),
    // Each update is a subset of State; setState's typing cannot take a union of subsets.
    // Any answer replaces a result shown offline, and its line, unless it is one itself.
    setState: (update) => {
      this.setState({ offlineNote: '', ...update } as Pick<State, keyof typeof update>);
      // An answer asking for the digits shows their field, whatever the courier.
      if ('errMsg' in update && update.errMsg === PHONE_DIGITS_MESSAGE)
        this.setState({ phoneAsked: true });
    },
    queries: this.queries,
  };

  /** Whether the digits field shows: for the chosen courier, or else the number's likeliest. */
  private phoneShown(): boolean {
    const { kdiType, text, phoneAsked } = this.state;
    const courier = kdiType || (this.fitFor(text, kdiType).hints[0]?.searchKey ?? '');
    return phoneAsked || needsPhoneDigits(courier);
  }

  private onPhoneDigits = (phoneDigits: string): void => this.setState({ phoneDigits });

  constructor(props: Props) {
    super(props);
    debugLog('ExpressCheck created');
  }

  componentDidMount(): void {
    debugLog('ExpressCheck shown');
    this.mounted = true;
    this.cancelLoadLater = afterFirstPaint(this.loadLater);
    // From here until the screen goes away a history tap re-runs its entry's query.
    this.subscriptions = [
      bus.on('QueryKdi', (entry) => {
        queryKdi(this.queryScreen, entry.number, entry.expType, entry.phoneDigits);
      }),
      // A scanned number comes in as if typed.
      bus.on('ScannedNumber', (number) => this.takeNewParcel(number)),
      // A queued refresh caught up on the parcel shown offline: show what it found.
      bus.on('RefreshHistory', (entry) => {
        if (this.state.offlineNote && entry.number === this.state.number)
          queryKdi(this.queryScreen, entry.number, entry.expType);
      }),
    ];
    // Back from the picker, the focus returns to the row that opened it. (A host that hands
    // no listener, as a test's stand-in navigation, only goes without that.)
    this.removeFocusListener =
      this.props.navigation.addListener?.('focus', () => {
        if (!this.pickerOpen) return;
        this.pickerOpen = false;
        moveFocus(this.courierRow.current);
      }) ?? this.removeFocusListener;
    if (this.props.route.params) this.takeParams(this.props.route.params);
  }

  /** What the screen needs only once the user acts: on web, bundles fetched after start-up. */
  private loadLater = (): void => {
    this.loadFormats();
    preloadResultViews();
    loadClipboard().catch(() => undefined);
    loadHistoryStore().catch(() => undefined);
    scanUnavailableReason().then(
      (reason) => this.mounted && reason !== null && this.setState({ scanBlocked: reason }),
      () => undefined,
    );
  };

  componentDidUpdate(prevProps: Props): void {
    // Every navigation to this screen hands a new params object.
    const params = this.props.route.params;
    if (params !== prevProps.route.params) this.takeParams(params ?? {});
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.cancelLoadLater();
    this.removeFocusListener();
    this.queries.cancelAll();
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  private takeParams(params: ExpressCheckParams): void {
    // The phone digits stay out of every log, the device's own included.
    const { phoneDigits: _digits, ...logged } = params;
    debugLog('ExpressCheck new params', logged);
    const kdiName = params.kdiName ?? '';
    const number = params.number ?? this.state.text;
    this.setState(
      {
        kdiType: params.kdiType ?? '',
        kdiName,
        expName: kdiName,
        text: number,
        number,
        expPhone: params.expPhone ?? '',
        data: params.data ?? null,
        errMsg: '',
        offlineNote: '',
        courierFoundFor: null,
      },
      // A parcel's address (a notice's click) asks for it once the field holds its number.
      () => params.ask && queryKdi(this.queryScreen, number, params.kdiType ?? ''),
    );
    // A history entry brings its own digits; a picked courier keeps the typed ones.
    if (params.number !== undefined)
      this.setState({ phoneDigits: params.phoneDigits ?? '', phoneAsked: false });
  }

  /**
   * The UPS, FedEx and DHL rules come in a module of their own, on web fetched after the
   * screen is up; until then the hints use the domestic rules alone. A failed fetch is tried
   * again at the next keystroke.
   */
  private loadFormats(): void {
    if (this.state.moreFormats || this.loadingFormats) return;
    this.loadingFormats = true;
    loadInternationalFormats().then(
      (rules) => {
        if (this.mounted) this.setState({ moreFormats: rules });
      },
      (error: unknown) => {
        this.loadingFormats = false;
        debugLog('international number formats not loaded:', error);
      },
    );
  }

  /** Couriers to offer for the typed number and chosen courier, computed here: no request per keystroke. */
  private fitFor(text: string, kdiType: string): ReturnType<typeof courierFit> {
    const rules = this.state.moreFormats;
    const kept = this.hints;
    if (kept?.text !== text || kept.kdiType !== kdiType || kept.rules !== rules)
      this.hints = { text, kdiType, rules, fit: courierFit(text, kdiType, rules ?? undefined) };
    return this.hints!.fit;
  }

  private knows = (number: string): boolean =>
    knowsNumber(number, this.state.moreFormats ?? undefined);

  /**
   * A number that comes in at once (a paste, a scan) is a new parcel: a courier chosen for the
   * number before it goes with that number. One typed into an empty field keeps the choice.
   */
  private takeNewParcel(text: string): void {
    const before = fieldNumber(this.state.text);
    if (before !== '' && before !== fieldNumber(text))
      this.setState({ text, kdiType: '', kdiName: '', courierFoundFor: null });
    else this.onChangeText(text);
    this.loadFormats();
  }

  /** "该单号像是…，点此改用": that courier, and the query again with it. */
  private useSuggestion = (hint: CourierCandidate): void => {
    this.setState({ kdiType: hint.searchKey, kdiName: hint.searchStr, courierFoundFor: null });
    queryKdi(this.queryScreen, '', hint.searchKey);
  };

  private cancelQuery = (): void => {
    this.queries.cancelAll();
    EasyLoading.dismis('reqCheck');
  };

  /** Every change of the field: a paste into it goes as the paste button's does. */
  private onFieldText = (next: string): void => {
    const entry = enterNumber(this.state.text, next, this.knows);
    if (entry.pasted) this.takeNewParcel(entry.text);
    else this.onChangeText(entry.text);
  };

  /** A tap on a hint chooses that courier, as a pick in the picker does. */
  private pickHint = (hint: CourierCandidate): void => {
    this.takeParams({ kdiType: hint.searchKey, kdiName: hint.searchStr });
  };

  private onChangeText = (text: string): void => {
    const { courierFoundFor } = this.state;
    // A courier the last answer found belongs to its number: another number starts without
    // it, so the hints show again and the query asks the server to find the courier anew.
    if (courierFoundFor !== null && fieldNumber(text) !== courierFoundFor)
      this.setState({ text, kdiType: '', kdiName: '', courierFoundFor: null });
    else this.setState({ text });
    // What the last answer said about digits was about the number before.
    if (fieldNumber(text) !== fieldNumber(this.state.text))
      this.setState({ phoneAsked: false, phoneDigits: text === '' ? '' : this.state.phoneDigits });
    this.loadFormats();
  };

  private clearNumber = (): void => this.onChangeText('');

  /** Only on the user's press: the app never reads the clipboard by itself. */
  private paste = async (): Promise<void> => {
    const more = this.state.moreFormats ?? undefined;
    const number = await pasteNumber((candidate) => knowsNumber(candidate, more));
    if (number !== null && this.mounted) this.takeNewParcel(number);
  };

  private scan = (): void => {
    const { scanBlocked } = this.state;
    if (scanBlocked !== null) Toast.show(scanBlocked);
    else openRoute(this.props.navigation, 'Scanner');
  };

  private copyResultNumber = (): void => {
    if (this.state.number) void copyNumber(this.state.number);
  };

  private share = (): void => {
    const { expName, number, data } = this.state;
    void shareResult({ expName, number, data });
  };

  private openPicker = (): void => {
    this.pickerOpen = true;
    openRoute(this.props.navigation, 'KdiList');
  };

  private clearCourier = (): void =>
    this.setState({ kdiType: '', kdiName: '', courierFoundFor: null });

  private query = (): void => {
    queryKdi(this.queryScreen);
  };

  render() {
    debugLog('ExpressCheck render');
    const { text, kdiType, kdiName, data, expName, number, expPhone, errMsg, scanBlocked } =
      this.state;
    // While no courier is chosen, or the chosen one does not fit the number.
    const fit = this.fitFor(text, kdiType);
    const suggestion = fit.mismatch && errMsg === failureMessages['205'] ? fit.hints[0] : null;
    // Shown next to the digits field instead.
    const phoneError = errMsg === PHONE_DIGITS_MESSAGE && this.phoneShown();
    const styles = themed(this.theme);
    const { colors } = this.theme;
    return (
      <View style={styles.container}>
        <View style={[styles.box, styles.numberRow]}>
          <TextInput
            testID="kdi-number"
            accessibilityLabel="快递单号"
            style={styles.numberInput}
            value={text}
            onChangeText={this.onFieldText}
            placeholder="请输入单号"
            placeholderTextColor={colors.placeholder}
            maxLength={MAX_NUMBER_LENGTH}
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
          <FieldButton
            testID="kdi-number-clear"
            label="清除单号"
            glyph="ios-close-circle"
            size={18}
            color={colors.placeholder}
            style={styles.numberClear}
            hitSlop={8}
            onPress={this.clearNumber}
          />
          <FieldButton
            testID="kdi-number-paste"
            label="粘贴单号"
            glyph="ios-clipboard"
            color={colors.tool}
            style={styles.numberTool}
            hitSlop={4}
            onPress={this.paste}
          />
          <FieldButton
            testID="kdi-number-scan"
            label={scanBlocked === null ? '扫一扫' : `扫一扫不可用：${scanBlocked}`}
            // Still pressable when blocked: a press says why.
            disabled={scanBlocked !== null}
            glyph="md-barcode"
            color={scanBlocked === null ? colors.tool : colors.placeholder}
            style={styles.numberTool}
            hitSlop={4}
            onPress={this.scan}
          />
        </View>

        {/* Drawn only when there is something to show: on web their code comes later. */}
        {fit.hints.length > 0 && <CourierHints hints={fit.hints} onPick={this.pickHint} />}

        <View style={[styles.box, styles.courierRow]}>
          <Pressable
            ref={this.courierRow}
            testID="kdi-courier"
            accessibilityRole="button"
            // Named by the chosen courier; without one, by what a tap does.
            accessibilityLabel={
              (kdiName || '请选择快递公司') + (fit.mismatch ? '，单号与快递公司不符？' : '')
            }
            style={styles.courierLabel}
            onPress={this.openPicker}
          >
            <Text
              style={kdiName ? styles.courierName : styles.courierPlaceholder}
              numberOfLines={1}
            >
              {kdiName || '请选择快递公司'}
            </Text>
          </Pressable>
          <View testID="kdi-courier-arrow" style={styles.courierGlyph}>
            <Glyph name="ios-arrow-forward" size={24} color={colors.placeholder} />
          </View>
          <FieldButton
            testID="kdi-courier-clear"
            label="清除快递公司"
            glyph="ios-close-circle"
            size={18}
            color={colors.placeholder}
            style={styles.courierGlyph}
            onPress={this.clearCourier}
          />
        </View>

        {fit.mismatch && <CourierMismatch shown />}

        {this.phoneShown() && (
          <PhoneDigitsField
            value={this.state.phoneDigits}
            onChange={this.onPhoneDigits}
            onSubmit={this.query}
            wrong={errMsg === PHONE_DIGITS_MESSAGE}
          />
        )}

        <QueryButton
          waiting={this.state.waiting}
          onQuery={this.query}
          onCancel={this.cancelQuery}
        />

        {/* A live region: a screen reader announces a new result as it is drawn. */}
        <View
          testID="kdi-result"
          aria-live="polite"
          style={[styles.result, data === null && styles.resultCollapsed]}
        >
          {data !== null && (
            <>
              {/* Both lines one target of 44 for the long press that copies the number. */}
              <Pressable
                style={styles.resultTexts}
                onLongPress={this.copyResultNumber}
                accessibilityHint="长按复制单号"
                accessibilityActions={[{ name: 'longpress', label: '复制单号' }]}
                onAccessibilityAction={this.copyResultNumber}
              >
                <Text testID="kdi-result-courier" style={styles.resultCourier}>
                  {`${expName ?? ''}  `}
                  <ResultHotline phone={expPhone} style={styles.resultHotline} />
                </Text>
                {/* Not selectable: in a browser a selection would cancel the long press. */}
                <Text testID="kdi-result-number" style={styles.resultNumber} selectable={false}>
                  {number ?? ''}
                </Text>
              </Pressable>
              <EventsBadge events={data} codeStyle={styles.resultCode} testID="kdi-result-badge" />
              <WatchBell
                parcel={{ number: number ?? '', type: kdiType, expName: expName ?? '', data }}
                color={colors.resultText}
                style={styles.resultShare}
              />
              <Pressable
                testID="kdi-result-share"
                accessibilityRole="button"
                accessibilityLabel="分享物流信息"
                style={styles.resultShare}
                onPress={this.share}
                hitSlop={8}
              >
                <Glyph name="ios-share" size={24} color={colors.resultText} />
              </Pressable>
            </>
          )}
        </View>

        {this.state.offlineNote ? (
          <Text testID="kdi-offline" style={styles.offline} aria-live="polite">
            {this.state.offlineNote}
          </Text>
        ) : null}

        {/* A live region: a screen reader announces the line when it changes. */}
        <View
          testID="kdi-error-line"
          aria-live="polite"
          style={[styles.error, (!errMsg || phoneError) && styles.collapsed]}
        >
          {errMsg && !phoneError ? (
            <Text testID="kdi-error" style={styles.errorText}>
              {errMsg}
            </Text>
          ) : null}
        </View>
        {suggestion && <CourierSuggestion hint={suggestion} onUse={this.useSuggestion} />}

        {data !== null && (
          <Timeline
            data={data}
            isRenderSeperator
            widthLineContainer={65}
            timeFormat="HH:mm MM-DD"
            showAmPm={false}
            style={styles.timeline}
          />
        )}

        <Loading type="reqCheck" loadingStyle={styles.loadingBox} />
      </View>
    );
  }
}

const fieldIcon = {
  width: Sizes.touchTarget,
  height: '100%',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background },
  box: {
    height: Sizes.rowHeight,
    borderWidth: 1,
    borderColor: c.fieldBorder,
    marginHorizontal: Sizes.gutter,
  },
  numberRow: { marginTop: 5, flexDirection: 'row', alignItems: 'center' },
  numberInput: {
    flex: 1,
    height: '100%',
    paddingHorizontal: Sizes.gutter,
    fontSize: Sizes.bodyText,
    color: c.text,
  },
  // Each icon a full touch target; the courier row's icons take the same widths, so they align.
  numberClear: fieldIcon,
  numberTool: fieldIcon,
  courierRow: { marginTop: 15, flexDirection: 'row', alignItems: 'center' },
  courierLabel: { flex: 1, height: '100%', justifyContent: 'center', paddingLeft: Sizes.gutter },
  courierName: { color: c.text, fontSize: Sizes.bodyText },
  courierPlaceholder: { color: c.placeholder, fontSize: Sizes.bodyText },
  courierGlyph: fieldIcon,
  result: {
    marginTop: 15,
    // 60 high, and higher where a long number wraps, so none of its lines is cut off.
    minHeight: 60,
    paddingVertical: 4,
    backgroundColor: c.resultBackground,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Sizes.gutter,
    overflow: 'hidden',
  },
  resultTexts: { flex: 1, minHeight: Sizes.touchTarget, justifyContent: 'center' },
  resultShare: {
    marginLeft: 4,
    minWidth: Sizes.touchTarget,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultCode: { color: c.resultText },
  resultCourier: { color: c.resultText, fontSize: Sizes.bodyText, textAlign: 'left' },
  resultHotline: { textDecorationLine: 'underline' },
  resultNumber: { color: c.resultText, fontSize: Sizes.largeText, textAlign: 'left' },
  error: { marginTop: 15, height: 60, justifyContent: 'center', paddingLeft: Sizes.gutter },
  errorText: { color: c.error, fontSize: Sizes.largeText, textAlign: 'left' },
  collapsed: { height: 0 },
  offline: {
    color: c.hintLabel,
    fontSize: Sizes.smallText,
    paddingHorizontal: Sizes.gutter,
    paddingTop: 8,
  },
  resultCollapsed: { minHeight: 0, height: 0, paddingVertical: 0 },
  timeline: { margin: 16 },
  loadingBox: { backgroundColor: c.trackingLoadingBox },
}));

/** An icon button of a field row, named for screen readers by its label. */
function FieldButton(props: {
  testID: string;
  label: string;
  glyph: GlyphName;
  size?: number;
  color: string;
  style: StyleProp<ViewStyle>;
  hitSlop?: number;
  disabled?: boolean;
  onPress: () => void;
}) {
  const { testID, label, glyph, size = 22, color, style, hitSlop, disabled, onPress } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      style={style}
      onPress={onPress}
      hitSlop={hitSlop}
    >
      <Glyph name={glyph} size={size} color={color} />
    </Pressable>
  );
}
