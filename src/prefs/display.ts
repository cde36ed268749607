/** The display values a rate screen holds: three colours and two font sizes. */
export interface DisplayValues {
  background: string;
  foreColor: string;
  scriptColor: string;
  priceFont: string;
  nameFont: string;
}

/** What `index` starts with, before any stored preference is read. */
export const HOME_DISPLAY_DEFAULTS: Readonly<DisplayValues> = {
  background: "#FFF",
  foreColor: "#612241",
  scriptColor: "#011d28",
  priceFont: "24px",
  nameFont: "13px",
};
