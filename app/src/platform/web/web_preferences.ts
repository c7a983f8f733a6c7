import { TextPreferences } from "../text_preferences";

/** The user's settings in the origin's `localStorage`. */
export class WebPreferences extends TextPreferences {
  constructor(storage: Storage = window.localStorage) {
    super(storage);
  }
}
