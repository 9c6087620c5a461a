// The sheet that asks for stars and a review once an order is completed.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { colors } from '../../../theme_tokens.ts';
import { lengthLimit } from '../../../core/text_limits.ts';

export interface RatingUpdate {
  driver_rating?: number;
  driver_review?: string;
  store_rating?: number;
  store_review?: string;
}

/** Only what was chosen is written: a review without its stars is left out. */
export function ratingUpdate(v: { driverRating: number; driverReview: string; storeRating: number; storeReview: string; withStore: boolean }): RatingUpdate {
  const update: RatingUpdate = {};
  if (v.driverRating > 0) {
    update.driver_rating = v.driverRating;
    if (v.driverReview !== '') update.driver_review = v.driverReview;
  }
  if (v.withStore && v.storeRating > 0) {
    update.store_rating = v.storeRating;
    if (v.storeReview !== '') update.store_review = v.storeReview;
  }
  return update;
}

function Stars({ value, onChange, label }: { value: number; onChange: (n: number) => void; label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }} role="group" aria-label={label}>
      {[1, 2, 3, 4, 5].map((k) => (
        <IconButton key={k} aria-label={`${label} ${k}`} aria-pressed={k <= value} onClick={() => onChange(k)}>
          {k <= value ? <Star sx={{ color: colors.star, fontSize: 36 }} /> : <StarBorder sx={{ color: 'grey.400', fontSize: 36 }} />}
        </IconButton>
      ))}
    </Box>
  );
}

function Review({ value, onChange, hint, label }: { value: string; onChange: (v: string) => void; hint: string; label: string }) {
  return (
    <TextField
      fullWidth
      multiline
      maxRows={2}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': label, ...lengthLimit('orders', 'driver_review') } }}
    />
  );
}

export function RatingSheet({
  withStore,
  onSubmit,
  onLater,
}: {
  withStore: boolean;
  /** Writes the update; the sheet stays open when it fails. */
  onSubmit: (update: RatingUpdate) => Promise<void>;
  onLater: () => void;
}) {
  const [driverRating, setDriverRating] = useState(0);
  const [storeRating, setStoreRating] = useState(0);
  const [driverReview, setDriverReview] = useState('');
  const [storeReview, setStoreReview] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    if (submitting) return;
    setSubmitting(true);
    try {
      await onSubmit(ratingUpdate({ driverRating, driverReview, storeRating, storeReview, withStore }));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Box sx={{ px: 3, pt: 1, pb: 3, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Pesanan Selesai!</Typography>
      <Typography sx={{ color: 'grey.700', mb: 2 }}>Gimana layanannya bro? Yuk kasih penilaian.</Typography>
      <Typography sx={{ fontWeight: 700 }}>Nilai Driver</Typography>
      <Stars value={driverRating} onChange={setDriverRating} label="Bintang driver" />
      <Review value={driverReview} onChange={setDriverReview} hint="Tulis ulasan buat driver (opsional)" label="Ulasan driver" />
      {withStore && (
        <>
          <Divider sx={{ my: 2 }} />
          <Typography sx={{ fontWeight: 700 }}>Nilai Toko/Tempat Beli</Typography>
          <Stars value={storeRating} onChange={setStoreRating} label="Bintang toko" />
          <Review value={storeReview} onChange={setStoreReview} hint="Tulis ulasan buat toko (opsional)" label="Ulasan toko" />
        </>
      )}
      <Button fullWidth variant="contained" onClick={() => void submit()} aria-disabled={submitting} sx={{ mt: 3, py: 1.25, fontWeight: 700 }}>
        {submitting ? <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Mengirim" /> : 'Kirim Penilaian'}
      </Button>
      <Button fullWidth onClick={onLater} sx={{ mt: 1 }}>
        Nanti Saja
      </Button>
    </Box>
  );
}
