import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { themedStyles, useTheme } from '../src/theme';

/**
 * The history's small dialogs, drawn by the app itself: the platform's alert
 * does nothing in the web build, and Android has no action sheet.
 */

export interface Choice {
  label: string;
  destructive?: boolean;
  onPress(): void;
}

function Sheet({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  onClose(): void;
  children: ReactNode;
  testID?: string;
}) {
  const styles = themed(useTheme());
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭">
        {/* A press inside the box must not close it. */}
        <Pressable style={styles.box} testID={testID} onPress={() => undefined}>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A title and a list of choices, with "取消" last; a choice closes the sheet first. */
export function ChoiceSheet({
  title,
  choices,
  onClose,
}: {
  title: string | null;
  choices: Choice[];
  onClose(): void;
}) {
  const styles = themed(useTheme());
  return (
    <Sheet visible={title !== null} onClose={onClose} testID="history-menu">
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {choices.map((choice) => (
        <Pressable
          key={choice.label}
          accessibilityRole="button"
          style={styles.choice}
          onPress={() => {
            onClose();
            choice.onPress();
          }}
        >
          <Text style={[styles.choiceText, choice.destructive && styles.destructive]}>
            {choice.label}
          </Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" style={styles.choice} onPress={onClose}>
        <Text style={styles.choiceText}>取消</Text>
      </Pressable>
    </Sheet>
  );
}

/** A question with "取消" and one confirming button. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm(): void;
  onClose(): void;
}) {
  const styles = themed(useTheme());
  return (
    <Sheet visible={visible} onClose={onClose} testID="history-confirm">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <DialogButtons
        label={confirmLabel}
        destructive
        onConfirm={() => {
          onClose();
          onConfirm();
        }}
        onClose={onClose}
      />
    </Sheet>
  );
}

const REMARK_LENGTH = 20;

/** A remark within the limit, counted in characters as people see them (an emoji is one). */
function limitRemark(text: string): { text: string; count: number; cut: boolean } {
  const chars = Array.from(text);
  if (chars.length <= REMARK_LENGTH) return { text, count: chars.length, cut: false };
  return { text: chars.slice(0, REMARK_LENGTH).join(''), count: REMARK_LENGTH, cut: true };
}

/** The entry's name: a text field with its current name, "取消" and "保存". */
export function RemarkDialog({
  number,
  remark,
  onSave,
  onClose,
}: {
  /** The entry's number while the dialog is open, else null. */
  number: string | null;
  remark: string;
  onSave(remark: string): void;
  onClose(): void;
}) {
  return (
    <Sheet visible={number !== null} onClose={onClose} testID="history-remark">
      {number !== null && (
        <RemarkForm
          key={number}
          number={number}
          remark={remark}
          onSave={onSave}
          onClose={onClose}
        />
      )}
    </Sheet>
  );
}

function RemarkForm({
  number,
  remark,
  onSave,
  onClose,
}: {
  number: string;
  remark: string;
  onSave(remark: string): void;
  onClose(): void;
}) {
  const theme = useTheme();
  const styles = themed(theme);
  const [text, setText] = useState(() => limitRemark(remark).text);
  // Whether the last change went past the limit and was cut: said, not done silently.
  const [cut, setCut] = useState(false);
  const count = Array.from(text).length;
  const full = count >= REMARK_LENGTH;
  const change = (next: string) => {
    const limited = limitRemark(next);
    setText(limited.text);
    setCut(limited.cut);
  };
  const save = () => {
    onClose();
    onSave(text);
  };
  return (
    <>
      <Text style={styles.title}>备注</Text>
      <Text style={styles.message}>{number}</Text>
      <TextInput
        testID="history-remark-input"
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder="例如：妈妈的快递"
        placeholderTextColor={theme.colors.placeholder}
        accessibilityHint={`最多 ${REMARK_LENGTH} 个字`}
        autoFocus
        onSubmitEditing={save}
        returnKeyType="done"
      />
      <Text
        testID="history-remark-count"
        aria-live="polite"
        style={[styles.count, full && styles.countFull]}
      >
        {cut ? `最多 ${REMARK_LENGTH} 个字，多出的未输入  ` : ''}
        {`${count}/${REMARK_LENGTH}`}
      </Text>
      <DialogButtons label="保存" onConfirm={save} onClose={onClose} />
    </>
  );
}

/** A dialog's last row: 取消, then the button that does what it asks. */
function DialogButtons({
  label,
  destructive = false,
  onConfirm,
  onClose,
}: {
  label: string;
  destructive?: boolean;
  onConfirm(): void;
  onClose(): void;
}) {
  const styles = themed(useTheme());
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
        <Text style={styles.choiceText}>取消</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onConfirm}>
        <Text style={[styles.choiceText, destructive ? styles.destructive : styles.confirm]}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const themed = themedStyles((c) => ({
  backdrop: {
    flex: 1,
    backgroundColor: c.backdrop,
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: c.dialog, borderRadius: 8, paddingVertical: 8 },
  title: {
    color: c.text,
    fontSize: 17,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  message: { fontSize: 14, color: c.historyCourier, paddingHorizontal: 16, paddingBottom: 8 },
  choice: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.rowBorder,
  },
  choiceText: { fontSize: 16, color: c.text },
  destructive: { color: c.destructiveText },
  confirm: { color: c.toolText, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 12 },
  input: {
    marginHorizontal: 16,
    height: 40,
    borderWidth: 1,
    borderColor: c.rowBorder,
    paddingHorizontal: 10,
    fontSize: 16,
    color: c.text,
  },
  count: {
    fontSize: 12,
    color: c.historyCourier,
    textAlign: 'right',
    paddingHorizontal: 16,
    paddingTop: 4,
  },
  countFull: { color: c.error },
}));
