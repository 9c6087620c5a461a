// The state both shop forms keep (the setup form's empty one and the editor's filled one): the three
// texts, the category and its choices, the position with the address looked up for it, the photo,
// the week's hours, and one save at a time.

import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { writeHours, type TimeOfDay, type WeekHours } from '../../../core/shop_hours.ts';
import { readStoreCategories, uploadShopPhoto, type ShopFields } from '../../../services/merchant_shop.ts';
import { shopAddressAt } from '../../../services/shop_address.ts';
import type { PickedImage } from '../../../platform/image_picker.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { MapPickerScreen } from '../../../screens.ts';
import type { ServiceRow } from '../../../schema/rows.ts';
import { pickTimeOfDay } from '../widgets/time_picker_dialog.tsx';

/**
 * These values seed the form's state when it first mounts. A different `start` passed on a later
 * render does not refill the fields.
 */
export interface ShopFormStart {
  name: string;
  address: string;
  description: string;
  category: string | null;
  position: LatLng | null;
  photoUrl: string | null;
  hours: WeekHours;
  /** Drop the category when the loaded choices do not name it (the editor's rule). */
  dropUnknownCategory: boolean;
}

/**
 * The photo and the hours are not among the required entries, so a shop can be saved without a
 * picture.
 */
export const requiredText = 'Nama, Alamat, Deskripsi, Kategori & Lokasi Wajib diisi!';
export const lookingUpAddress = 'Mencari alamat...';

/**
 * Each field has its own state and the screens draw what is returned here. `save` gathers those
 * states into one row, and the caller supplies where the row goes and what follows. Work that
 * resumes after an await asks `mounted()` before it touches state, since the form may have closed
 * meanwhile.
 */
export function useShopForm(start: ShopFormStart) {
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  const images = usePlatform().images;
  const [name, setName] = useState(start.name);
  const [address, setAddress] = useState(start.address);
  const [description, setDescription] = useState(start.description);
  const [category, setCategory] = useState<string | null>(start.category);
  const [categories, setCategories] = useState<ServiceRow[]>([]);
  const [loadingCategories, setLoadingCategories] = useState(true);
  const [position, setPosition] = useState<LatLng | null>(start.position);
  // `photo` is a fresh pick that is not uploaded yet, `preview` is a local URL for showing it, and
  // `photoUrl` is the stored picture. Only `save` turns the first into the last.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(start.photoUrl);
  const [hours, setHours] = useState<WeekHours>(start.hours);
  const [saving, setSaving] = useState(false);
  // only the newest lookup may write the address
  const lookup = useRef(0);
  // A ref beside the `saving` state: state changes show only in the next render, so two quick taps
  // could both see `saving` as false. The ref flips at once and stops the second.
  const savingNow = useRef(false);

  // A failed read leaves the choices empty and the category as it was, because dropping happens
  // only in the success branch. The loading flag is cleared either way.
  useEffect(() => {
    readStoreCategories().then(
      (rows) => {
        if (!mounted()) return;
        setCategories(rows);
        // The updater judges the category held at that moment, including one chosen while the read
        // was running. A dropped category becomes null, which `save` refuses until a new one is
        // chosen.
        if (start.dropUnknownCategory) setCategory((c) => (c !== null && !rows.some((r) => r.name === c) ? null : c));
      },
      (e) => debugLog(`Error fetch categories: ${errorText(e)}`),
    ).finally(() => mounted() && setLoadingCategories(false));
    // once, when the form opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!photo) return;
    const url = URL.createObjectURL(photo.data);
    setPreview(url);
    // Runs when another photo replaces this one and when the form closes. Without it the browser
    // would keep each picked image in memory for as long as the page lives.
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  async function pickPhoto() {
    try {
      const picked = await images.pickImage();
      // Leaving the picker without an image keeps the earlier pick.
      if (picked && mounted()) setPhoto(picked);
    } catch (e) {
      debugLog(`Error picking image: ${errorText(e)}`);
    }
  }

  async function pickTime(index: number, opening: boolean) {
    const day = hours.days[index];
    const chosen = await pickTimeOfDay(ui, opening ? day.open : day.close);
    if (!chosen || !mounted()) return;
    // Built from the newest hours, not the ones read before the dialog opened, so other changes to
    // the week are kept. Only the day at `index` is copied, with either `open` or `close`
    // replaced.
    setHours((h) => ({ ...h, days: h.days.map((d, i) => (i === index ? { ...d, [opening ? 'open' : 'close']: chosen as TimeOfDay } : d)) }));
  }

  const setDayOpen = (index: number, isOpen: boolean) =>
    setHours((h) => ({ ...h, days: h.days.map((d, i) => (i === index ? { ...d, isOpen } : d)) }));
  // The days keep their own times, so switching all-day off again brings them back.
  const setAllDay = (allDay: boolean) => setHours((h) => ({ ...h, allDay }));

  async function chooseLocation() {
    const picked = (await nav.push(<MapPickerScreen initialPosition={position} />)) as LatLng | null | undefined;
    if (!picked || !mounted()) return;
    // Each pick takes the next number. If picks 1 and 2 are both being looked up and 1 answers
    // last, its number no longer equals the counter's 2 and its address is dropped.
    const mine = ++lookup.current;
    setPosition(picked);
    setAddress(lookingUpAddress);
    const found = await shopAddressAt(picked);
    if (mounted() && mine === lookup.current) setAddress(found);
  }

  /**
   * Checks the form, stores a picked photo in `ownerId`'s folder (a failed upload keeps the photo
   * the shop had), writes the row through `write`, then runs `done`; a failure shows "Gagal: ".
   */
  async function save(ownerId: () => string | null, write: (fields: ShopFields) => Promise<void>, done: () => void) {
    if (savingNow.current) return;
    // Runs before the save is marked as under way, so a refused form can be sent again at once.
    // The null checks also let the compiler accept `category` and `position` as present further
    // down.
    if (name === '' || address === '' || description === '' || category === null || position === null) {
      void ui.error(requiredText, { duration: 4000 });
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      // Without a new pick the stored URL is written back unchanged, and `ownerId` is not asked at
      // all.
      let url = photoUrl;
      if (photo) {
        const owner = ownerId();
        if (!owner) throw new Error('Anda belum masuk.');
        url = (await uploadShopPhoto(owner, photo)) ?? photoUrl;
        if (mounted()) setPhotoUrl(url);
      }
      await write({
        name,
        address,
        description,
        category,
        image_url: url,
        latitude: position.lat,
        longitude: position.lng,
        operating_hours: writeHours(hours),
      });
      // `done` is called inside the try, so an error it throws is shown like a failed save. If the
      // form closed during the write, the row is stored but `done` is skipped.
      if (mounted()) done();
    } catch (e) {
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    } finally {
      // Cleared on success and failure alike; otherwise one failed save would block each later
      // try.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  }

  return {
    name,
    setName,
    address,
    setAddress,
    description,
    setDescription,
    category,
    setCategory,
    categories,
    loadingCategories,
    position,
    chooseLocation,
    preview,
    photoUrl,
    pickPhoto,
    hours,
    setDayOpen,
    setAllDay,
    pickTime,
    saving,
    save,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the components typed with
 * it.
 */
export type ShopForm = ReturnType<typeof useShopForm>;
