// The built app against the oldest browsers of package.json's "browserslist": the web APIs they
// lack (compat) and the language they lack (es-x). Biome lints the sources; this lints only what
// ships, after the bundler has done its downlevelling.
import compat from "eslint-plugin-compat";
import esx from "eslint-plugin-es-x";

export default [
  {
    files: ["**/*.js"],
    languageOptions: { ecmaVersion: "latest", sourceType: "module" },
    linterOptions: { reportUnusedDisableDirectives: "off" },
    plugins: { compat, "es-x": esx },
    // Minified code has no types: flag every call of a method name the oldest targets lack,
    // whatever object it is called on.
    settings: {
      "es-x": { aggressive: true },
      // Looked for before use: the worker is registered only where the browser has one (an
      // Android WebView has none, and the native shells register none).
      polyfills: ["navigator.serviceWorker"],
    },
    rules: {
      "compat/compat": "error",
      ...esx.configs["flat/restrict-to-es2022"].rules,
      ...esx.configs["flat/no-new-in-esnext"].rules,
      // Safari 15.4 has ES2022 except class static blocks (16.4).
      "es-x/no-class-static-block": "error",
      // ...and the one ES2023 method pair it does have.
      "es-x/no-array-prototype-findlast-findlastindex": "off",
      // Iterator helpers share their names with the array methods (map, filter, some...), so
      // without types they cannot be told apart here; the browser test that runs the app with
      // them removed covers them.
      ...Object.fromEntries(
        Object.keys(esx.rules)
          .filter((name) => name.startsWith("no-iterator-prototype-"))
          .map((name) => [`es-x/${name}`, "off"]),
      ),
      // Web APIs newer than the oldest targets that the compat rule does not know; each has a
      // fallback in the app (src/platform/signals.ts).
      "no-restricted-properties": [
        "error",
        { object: "AbortSignal", property: "any", message: "Safari 17.4: use anySignal()." },
        { object: "AbortSignal", property: "timeout", message: "Safari 16: use a timer." },
        { object: "URL", property: "canParse", message: "Safari 17." },
        { object: "URL", property: "parse", message: "Safari 18." },
        { object: "Response", property: "json", message: "Safari 17." },
        { object: "Array", property: "fromAsync", message: "Safari 16.4." },
      ],
    },
  },
];
