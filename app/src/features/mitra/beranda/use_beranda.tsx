// The home tab's state: whether the shop is open now (worked out when the tab is made, then changed
// only by the switch), the minimum balance and the revenue mode, the closing of a shop whose owner
// holds less than the minimum, the open switch and the ring switch.

import { useEffect, useRef, useState } from 'react';
import { readNumber } from '../../../core/numbers.ts';
import { isStoreOpen } from '../../../core/shop_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import type { Json } from '../../../schema/database.types.ts';
import { setTodayOpen } from '../../../services/merchant_shop.ts';
import { currentUserId } from '../../../services/session.ts';
import { merchantGateMinimum, merchantGateSettings, minBalanceMitra, readSettingRows, settingsFrom } from '../../../services/settings.ts';
import { SoundService } from '../../../services/singletons/sound_service.ts';
import { takeHomeTabSettings } from '../mitra_dashboard_reads.ts';
import type { MitraTabProps } from '../mitra_tab_props.ts';

export function useBeranda({ merchant, profile, color, onMerchantChange }: MitraTabProps) {
  const mounted = useMounted();
  const ui = useUi();
  const [isOpen, setIsOpen] = useState(() => isStoreOpen(merchant.operating_hours));
  const [switching, setSwitching] = useState(false);
  const [minimum, setMinimum] = useState(minBalanceMitra.fallback);
  const [subscription, setSubscription] = useState(false);
  const [soundOn, setSoundOn] = useState(() => SoundService.instance.activitySoundOn);
  // a reload brings new rows without making the tab again: the balance follows them at once
  const balance = readNumber(profile?.balance) ?? 0;
  const latest = useRef({ merchant, balance, isOpen, color, onMerchantChange });
  latest.current = { merchant, balance, isOpen, color, onMerchantChange };

  async function toggleTokoStatus(open: boolean): Promise<void> {
    setSwitching(true);
    try {
      // only today's entry changes, on the server; the row shown stays as it was until that succeeded
      const hours: Json = await setTodayOpen(latest.current.merchant.id, open);
      latest.current.onMerchantChange({ ...latest.current.merchant, operating_hours: hours });
      if (!mounted()) return;
      setIsOpen(open);
      void ui.showSnackbar(open ? 'Toko dibuka!' : 'Toko ditutup!', { color: latest.current.color });
    } catch (e) {
      debugLog(`Error toggle: ${errorText(e)}`);
    } finally {
      if (mounted()) setSwitching(false);
    }
  }

  async function loadSettings(): Promise<void> {
    try {
      // made by the dashboard's opening, the tab takes the rows its balance gate just read
      const me = currentUserId();
      const rows = (me ? takeHomeTabSettings(me) : null) ?? readSettingRows(Object.values(merchantGateSettings));
      const v = settingsFrom(await rows, merchantGateSettings);
      if (!mounted()) return;
      const min = merchantGateMinimum(v);
      setSubscription(v.subscription);
      setMinimum(min);
      if (latest.current.balance < min && latest.current.isOpen) void toggleTokoStatus(false);
    } catch (e) {
      debugLog(`Error load min balance: ${errorText(e)}`);
    }
  }

  async function toggleSound(on: boolean): Promise<void> {
    await SoundService.instance.setActivitySound(on);
    if (!mounted()) return;
    setSoundOn(on);
    if (on) void SoundService.instance.playActivity();
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadSettings();
    // once per making of the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    isOpen,
    switching,
    minimum,
    subscription,
    balance,
    suspended: balance < minimum,
    soundOn,
    toggleTokoStatus,
    toggleSound,
    testSound: () => void SoundService.instance.playActivity(),
  };
}
