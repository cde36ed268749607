/**
 * The last few feed texts cut into records and fields. One answer is read by several boards
 * and the alert watch, and then serves as the snapshot the next answer is compared with, so most
 * cuts find their text here. The records are shared between readers: nobody may change them.
 */
export function recentCuts<R>(cut: (text: string) => readonly R[], keep = 3) {
  const recent: { text: string; records: readonly R[] }[] = [];
  return (text: string): readonly R[] => {
    for (const r of recent) if (r.text === text) return r.records;
    const records = cut(text);
    recent.unshift({ text, records });
    if (recent.length > keep) recent.pop();
    return records;
  };
}
