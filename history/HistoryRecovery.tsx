import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { themedStyles, useTheme } from '../src/theme';
import { ConfirmDialog } from './HistoryDialogs';
import { saveHistoryFile } from './historyFile';
import { exportRawAndReset } from './historyRecovery';
import { KdiHistoryStore } from './KdiHistoryStore';

/**
 * The way out of a history the app cannot read: its stored texts go to a file first, then an
 * empty history starts. `onDone` gets the message to show and whether it is an error.
 */
export default function HistoryRecovery({
  onDone,
}: {
  onDone(text: string, error: boolean): void;
}) {
  const styles = themed(useTheme());
  const [asking, setAsking] = useState(false);
  const [running, setRunning] = useState(false);
  const run = () => {
    setRunning(true);
    exportRawAndReset(KdiHistoryStore, saveHistoryFile)
      .then(
        (name) => onDone(`原始数据已导出为 ${name}，已开始新的查询历史`, false),
        () => onDone('导出失败，查询历史未作任何改动', true),
      )
      .finally(() => setRunning(false));
  };
  return (
    <>
      <Pressable
        testID="kdi-history-reset"
        accessibilityRole="button"
        accessibilityState={{ disabled: running }}
        disabled={running}
        onPress={() => setAsking(true)}
        style={styles.button}
      >
        <Text style={styles.label}>导出原始数据并重置</Text>
      </Pressable>
      <ConfirmDialog
        visible={asking}
        title="导出原始数据并重置？"
        message="先把无法读取的查询历史原样保存为文件，保存成功后再开始一份空的查询历史。"
        confirmLabel="导出并重置"
        onConfirm={run}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

const themed = themedStyles((c) => ({
  button: { paddingHorizontal: 20, paddingBottom: 8, backgroundColor: c.warning },
  label: { fontSize: 14, color: c.toolText, fontWeight: 'bold' },
}));
