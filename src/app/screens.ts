import { indexScreen } from "../home/index-screen.ts";
import { registry } from "./screen.ts";

/** Every screen of the app, by identifier. */
export const SCREENS = registry([indexScreen]);
