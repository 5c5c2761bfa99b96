import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Event from '@mui/icons-material/Event';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import { Box, Button, Dialog, DialogActions, DialogTitle, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { plPL } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { pl } from 'date-fns/locale/pl';
import { useId, useState } from 'react';
import { returnDueLabel } from '../../domain/return_due';
import { ChoiceChip } from '../common/choice_chip';
import { palette } from '../theme/app_theme';
import { _koniecDnia, calendarChoice, daysAhead, returnDateChips, sameDay } from './return_date_choices';

export interface TerminZwrotuProps {
  /** The agreed return moment, or none: the vehicle is lent until further notice. */
  readonly value: Date | null;
  /** Gets the new moment (always 18:00 local of a day) or none; the owner stores it and shows it again. */
  readonly onChange: (value: Date | null) => void;
}

const pickerTexts = plPL.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The agreed return date of an issue: three chips for the usual terms, a calendar for any
 * other day, and "Bez terminu". It holds no value of its own and reads "now" at every render.
 */
export function TerminZwrotu({ value, onChange }: TerminZwrotuProps) {
  const now = new Date();
  const [calendarOpen, setCalendarOpen] = useState(false);
  const _wybierzZKalendarza = () => setCalendarOpen(true);
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {returnDateChips.map((chip) => {
          const moment = daysAhead(now, chip.days);
          const selected = value !== null && sameDay(value, moment);
          return (
            <ChoiceChip key={chip.label} label={chip.label} selected={selected} onClick={() => onChange(moment)} />
          );
        })}
      </Box>
      <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={_wybierzZKalendarza}>
          Inna data
        </Button>
        {value ? (
          <Button startIcon={<EventBusyOutlined />} onClick={() => onChange(null)} sx={{ color: palette.secondary }}>
            Bez terminu
          </Button>
        ) : null}
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        {value ? (
          <>
            <Event aria-hidden sx={{ fontSize: 20, color: palette.primary.main, mt: '1px' }} />
            <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: palette.text }}>
              {`${returnDueLabel(value, now)} · ${format(value, 'EEEE, d MMMM y', { locale: pl })}`}
            </Typography>
          </>
        ) : (
          <>
            <EventBusyOutlined aria-hidden sx={{ fontSize: 20, color: palette.secondary, mt: '1px' }} />
            <Typography sx={{ fontSize: 14, color: palette.secondary }}>Termin nieustalony — auto wydane do odwołania. Możesz go uzupełnić później.</Typography>
          </>
        )}
      </Box>
      {calendarOpen ? (
        <KalendarzZwrotu
          {...calendarChoice(value, now)}
          onClose={(picked) => {
            setCalendarOpen(false);
            if (picked) onChange(_koniecDnia(picked));
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * The calendar in a dialog: it starts at `initial` and gives back the day picked with "Ustaw",
 * or null for "Anuluj" and a dismissal.
 */
function KalendarzZwrotu({ initial, first, last, onClose }: { initial: Date; first: Date; last: Date; onClose: (picked: Date | null) => void }) {
  const [draft, setDraft] = useState(initial);
  const titleId = useId();
  return (
    <Dialog open fullWidth onClose={() => onClose(null)} aria-labelledby={titleId} slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        Umówiony termin zwrotu
      </DialogTitle>
      {/* The calendar speaks Polish: month and day names, and its own buttons' names. */}
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={pl} localeText={pickerTexts}>
        <DateCalendar
          value={draft}
          onChange={(day: Date | null) => {
            if (day) setDraft(day);
          }}
          minDate={first}
          maxDate={last}
          sx={{
            width: '100%',
            maxWidth: 360,
            height: 'auto',
            maxHeight: 'none',
            // Everything a finger can hit: days, arrows, the month heading and the years.
            '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root, & .MuiPickerDay-fillerCell': { width: 48, height: 48, m: 0, fontSize: 15 },
            '& .MuiDayCalendar-weekContainer': { m: 0 },
            '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 48 },
            '& .MuiPickersCalendarHeader-root': { minHeight: 48, pr: 1 },
            '& .MuiPickersCalendarHeader-labelContainer': { minHeight: 48 },
            '& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton': { width: 48, height: 48 },
            '& .MuiYearCalendar-root': { width: '100%' },
            '& .MuiYearCalendar-button': { height: 48, width: 88 },
          }}
        />
      </LocalizationProvider>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => onClose(null)}>Anuluj</Button>
        <Button variant="contained" onClick={() => onClose(draft)}>
          Ustaw
        </Button>
      </DialogActions>
    </Dialog>
  );
}
