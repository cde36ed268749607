/*
 * Covers the path from report text to rendered lists without a screen. Most cases hand ready-made
 * rows to a renderer and compare the cells, the time, the emptying flag and the handoff values it
 * returns. The cutter has its own table of raw answers, and the last group joins both halves by
 * cutting generated text and giving the rows to all three renderers. No state is changed between
 * tests, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chosenDate, datePart, deliveryLifted, pendingOrders, tradeList } from "./render.ts";
import { cutReport, type ReportRow, ROW_SEPARATOR } from "./report.ts";

const SEP = ROW_SEPARATOR;

/** A trade row with the fields the lists read; the others carry their position. */
function trade(product: string, side: string, quantity: string, price: string, when: string) {
  // The fillers are numbered so that a read from a wrong position shows up as that position, such
  // as "f6", instead of passing as a plausible value.
  const row = Array.from({ length: 15 }, (_, i) => `f${i}`);
  row[0] = `EX-${product}`;
  row[3] = product;
  row[7] = side;
  row[8] = quantity;
  row[9] = price;
  row[14] = when;
  return row;
}

/**
 * An order row needs 18 fields because its time sits at position 17. Side, quantity and price each
 * sit one position lower than in a trade row.
 */
function order(product: string, status: string, client = "C1") {
  const row = Array.from({ length: 18 }, (_, i) => `o${i}`);
  row[0] = `EX-${product}`;
  row[1] = client;
  row[3] = product;
  row[6] = "S";
  row[7] = "4";
  row[8] = "75000.125";
  row[12] = "REF";
  row[13] = status;
  row[17] = "22-12-2026 10:20:15";
  return row;
}

/**
 * Keeps only the text of each cell, so the sell mark has to be tested separately.
 */
const mainTexts = (rows: readonly ReportRow[]) =>
  tradeList(rows).records.map((r) => r.cells.map((c) => c.text));

describe("cutting a report", () => {
  // In the quoted case the last piece is a single space, left from the closing quote. It has no
  // comma and is dropped, while the opening quote survives as the space in " A".
  it.each([
    { label: "an empty answer", answer: "", rows: [] },
    { label: "an error page without commas", answer: "<h1>Service unavailable</h1>", rows: [] },
    {
      label: "rows wrapped in double quotes",
      answer: `"A,b${SEP}C,d${SEP}"`,
      rows: [
        [" A", "b"],
        ["C", "d"],
      ],
    },
    { label: "a double quote inside a field", answer: 'A,5"kg,x', rows: [["A", "5 kg", "x"]] },
    {
      label: "real carriage returns and line feeds",
      answer: "A,b\r\nC,d\r\n",
      rows: [["A", "b\r\nC", "d\r\n"]],
    },
    {
      label: "pieces without a comma",
      answer: `A,b${SEP}lonely${SEP}${SEP}C,d`,
      rows: [
        ["A", "b"],
        ["C", "d"],
      ],
    },
    { label: "untrimmed fields", answer: " A , b ,", rows: [[" A ", " b ", ""]] },
  ])("$label", ({ answer, rows }) => {
    expect(cutReport(answer)).toEqual(rows);
  });

  it("moves every later field on at a comma inside a field", () => {
    const row = trade("GOLD 999", "B", "2", "75000", "22-12-2026 10:00:00");
    // Joining this row gives 16 fields instead of 15. Quantity therefore reads the old side "B",
    // and price reads the old quantity "2", shown as "2.00".
    row[3] = "GOLD, 999";
    const [cells] = mainTexts(cutReport(row.join(",")));
    // The product stops at the comma, and the side is now what was position 6.
    expect(cells).toEqual(["GOLD", "f6", "B", "2.00"]);
  });
});

describe("trade list", () => {
  it("shows product, side, quantity as it came and the price with two decimals", () => {
    const rows = [trade("GOLD", "B", " 2 ", "1234.5", "19-12-2026 10:15:02")];
    // toEqual ignores properties that are undefined, so this also accepts a buy cell whose sell
    // mark is present but undefined.
    expect(tradeList(rows).records).toEqual([
      {
        cells: [{ text: "GOLD" }, { text: "B" }, { text: " 2 " }, { text: "1234.50" }],
        when: "19-12-2026 10:15:02",
      },
    ]);
  });

  it.each([
    { side: "B", sell: false },
    { side: "S", sell: true },
    { side: " B", sell: true },
    { side: "b", sell: true },
    { side: "", sell: true },
  ])("marks side $side as a sell: $sell", ({ side, sell }) => {
    const [record] = tradeList([trade("GOLD", side, "1", "1", "")]).records;
    // The comparison with true treats a missing mark and a false one alike.
    expect(record?.cells[1]?.sell === true).toBe(sell);
  });

  it("leaves the list as it is and hands on the exchange of the last row", () => {
    const rendering = tradeList([trade("A", "B", "1", "1", ""), trade("B", "S", "1", "1", "")]);
    expect(rendering.empties).toBe(false);
    expect(rendering.handoff).toEqual({ exchange: "EX-B" });
    expect(tradeList([]).handoff).toEqual({});
  });

  it("shows the fields a short row lacks as empty", () => {
    // The missing price has to stay empty text too, and not turn into a formatted zero or NaN.
    expect(mainTexts([["X", "y"]])).toEqual([["", "", "", ""]]);
  });
});

describe("delivery-lifted list", () => {
  // C has a date without a time, the fourth row ends before the time field, and E has a price that
  // is no number. None of these may stop the rows around them from being listed.
  const rows = [
    trade("A", "B", "10", "5.5", "20-12-2026 14:25:30"),
    trade("B", "S", "3", "0.375", "22-12-2026 11:11:11"),
    trade("C", "B", "2", "1.005", "22-12-2026"),
    ["EX-short", "1", "2", "D"],
    trade("E", "B", "1", "x", "22-12-2026 17:30:00"),
  ];
  const products = (date?: string) =>
    deliveryLifted(rows, date).records.map((r) => r.cells[0]?.text);

  it("adds the value, quantity × price, and empties the list first", () => {
    // The value is rounded once, after multiplying: 3 × 0.375 = 1.125 gives 1.13, whereas the
    // rounded price would give 3 × 0.38 = 1.14.
    const rendering = deliveryLifted(rows.slice(0, 2));
    expect(rendering.empties).toBe(true);
    expect(rendering.records.map((r) => r.cells.map((c) => c.text))).toEqual([
      ["A", "B", "10", "5.50", "55.00"],
      ["B", "S", "3", "0.38", "1.13"],
    ]);
  });

  // An undefined date turns the filter off, but an empty control does not: it yields "--", a
  // filter that matches none of these rows.
  it.each([
    { label: "no date: every row", date: undefined, shown: ["A", "B", "C", "D", "E"] },
    // "22-12-2026" alone has no space, so its date part is empty; the short row has no date but
    // does not end the filtering: E, after it, is still shown.
    { label: "a date with rows", date: "22-12-2026", shown: ["B", "E"] },
    { label: "a date without rows", date: "21-12-2026", shown: [] },
    { label: "an empty date control", date: chosenDate(""), shown: [] },
  ])("filters by $label", ({ date, shown }) => {
    expect(products(date)).toEqual(shown);
  });

  it("hands on the exchange of the last row, shown or not", () => {
    // Only row A passes this filter, yet the exchange comes from E.
    expect(deliveryLifted(rows, "20-12-2026").handoff).toEqual({ exchange: "EX-E" });
  });

  it.each([
    { value: "2024-03-05", chosen: "05-03-2024" },
    { value: "", chosen: "--" },
  ])("builds the chosen date $chosen from $value", ({ value, chosen }) => {
    expect(chosenDate(value)).toBe(chosen);
  });

  // The cut is at the first space, so a second space does no harm, while a leading one leaves an
  // empty date.
  it.each([
    { when: "22-12-2026 11:11:11", date: "22-12-2026" },
    { when: "22-12-2026  11:11", date: "22-12-2026" },
    { when: " 22-12-2026 11:11", date: "" },
    { when: "22-12-2026", date: "" },
  ])("takes $date as the date of $when", ({ when, date }) => {
    expect(datePart(when)).toBe(date);
  });
});

describe("pending orders", () => {
  it("shows only rows whose status is exactly PENDING, with their whole row for a tap", () => {
    const rows = [
      order("A", "PENDING", "C1"),
      order("B", "EXECUTED", "C2"),
      order("C", " PENDING", "C3"),
      order("D", "pending", "C4"),
      order("E", "PENDING", "C5"),
      order("F", "CANCELLED", "C6"),
    ];
    const rendering = pendingOrders(rows);
    expect(rendering.empties).toBe(false);
    expect(rendering.records.map((r) => r.cells.map((c) => c.text))).toEqual([
      ["A", "S", "4", "75000.13"],
      ["E", "S", "4", "75000.13"],
    ]);
    expect(rendering.records[1]?.when).toBe("22-12-2026 10:20:15");
    // The order text is the untouched row, with the price still 75000.125 and not the 75000.13 of
    // the cell.
    expect(rendering.records[1]?.order).toBe(rows[4]?.join(","));
    // Unlike the trade lists, the handoff skips rows that are not shown: E supplies it, although F
    // comes last.
    expect(rendering.handoff).toEqual({ exchange: "EX-E", client: "C5" });
  });

  it("without a pending row shows nothing and hands on nothing", () => {
    // The two-field row has no status position, so its status reads as empty text and does not
    // match.
    const rendering = pendingOrders([order("B", "EXECUTED"), ["x", "y"]]);
    expect(rendering.records).toEqual([]);
    expect(rendering.handoff).toEqual({});
  });
});

describe("any answer", () => {
  // Text built from the characters that matter to the format, so rows and fields do occur.
  const answer = fc
    .array(
      fc.constantFrom(",", '"', SEP, "\r\n", " ", "B", "PENDING", "1.005", "22-12-2026 ", "x"),
      {
        maxLength: 60,
      },
    )
    .map((parts) => parts.join(""));

  it("cuts into rows of two fields or more, which every renderer takes", () => {
    fc.assert(
      fc.property(answer, fc.option(fc.constant("22-12-2026")), (text, date) => {
        const rows = cutReport(text);
        expect(rows.every((row) => row.length >= 2 && !row.join(",").includes('"'))).toBe(true);
        expect(tradeList(rows).records).toHaveLength(rows.length);
        // fc.option yields null when it leaves the date out, and the renderer's "no filter" value
        // is undefined.
        expect(deliveryLifted(rows, date ?? undefined).records.length).toBeLessThanOrEqual(
          rows.length,
        );
        for (const record of pendingOrders(rows).records) {
          // A pending record has to carry a row of this very report, since the order sheet is
          // opened from that text.
          expect(rows.map((row) => row.join(","))).toContain(record.order);
        }
      }),
    );
  });
});
