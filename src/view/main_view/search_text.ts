// What the search field does with the text the rider typed: a search by route code, or, when it
// is one of the owner's ads codes, the ads choice with the field emptied.
import { DISABLE_AD_KEY, RemoteKeys } from '../../utils/remote_config.ts';
import { services } from '../../utils/services.ts';

export interface SearchField {
  setText(text: string): void;
  search(keyword: string): void;
}

export async function applySearchText(value: string, field: SearchField): Promise<void> {
  const { remoteSettings, preferences } = services();
  // A code left unset reads as the empty text, and emptying the field must stay a plain search.
  const isCode = (key: string) => {
    const code = remoteSettings.getString(key);
    return code !== '' && value === code;
  };
  const chooseAds = async (disabled: boolean) => {
    await preferences.setBool(DISABLE_AD_KEY, disabled);
    field.setText('');
    field.search('');
  };
  const off = isCode(RemoteKeys.turnOffAdKey);
  const on = isCode(RemoteKeys.turnOnAdKey);
  if (off) await chooseAds(true);
  // One code for both turns ads off and at once on again.
  if (on) await chooseAds(false);
  if (!off && !on) field.search(value);
}
