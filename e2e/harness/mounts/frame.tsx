/*
 * Mounts the app's frame and common elements with test content: the tabbed shell, a gallery of
 * shared components, and the startup error screen. The shell keeps the real tabs but fills them
 * with a scrolling page that has a field and can push another page, so that kept state, scrolling
 * and returned results can be observed. The gallery lays the components out in named sections,
 * including a list that follows the store live. Results, taps and notices are all written out as
 * visible text, which is where a test reads them.
 */
import Close from '@mui/icons-material/Close';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import FlashOn from '@mui/icons-material/FlashOn';
import LockOutlined from '@mui/icons-material/LockOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, CircularProgress, IconButton, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { clients } from '../../../src/data/db/tables';
import { useAppServices } from '../../../src/ui/app_services_context';
import { CircleIconButton } from '../../../src/ui/common/circle_icon_button';
import { EmptyState } from '../../../src/ui/common/empty_state';
import { errorDetails } from '../../../src/ui/common/error_details';
import { FriendlyError } from '../../../src/ui/common/friendly_error';
import { LabeledValue } from '../../../src/ui/common/labeled_value';
import { MobileHeader } from '../../../src/ui/common/mobile_header';
import { useNotice } from '../../../src/ui/common/notice';
import { PanelCard } from '../../../src/ui/common/panel_card';
import { PlateBadge } from '../../../src/ui/common/plate_badge';
import { PremiumCarLogo } from '../../../src/ui/common/premium_car_logo';
import { SectionLabel } from '../../../src/ui/common/section_label';
import { StaggeredListItem } from '../../../src/ui/common/staggered_list_item';
import { StatusChip } from '../../../src/ui/common/status_chip';
import { useLiveQuery } from '../../../src/ui/common/use_live_query';
import { MobileShell, type ShellTab } from '../../../src/ui/mobile/mobile_shell';
import { shellTabs } from '../../../src/ui/mobile/shell_tabs';
import { StartupErrorApp } from '../../../src/ui/mobile/startup_error_app';
import { useNavigator } from '../../../src/ui/navigation/page_stack';
import { useUnmountSignal } from '../../../src/ui/navigation/screen_signal';
import { palette } from '../../../src/ui/theme/app_theme';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

/** A tab body with a field to half-type, a page to open, and enough lines to scroll. */
function NoteTab({ name }: { name: string }) {
  // The navigator opens pages and the signal tells whether this tab body is still mounted. Both
  // are needed because the awaited result may come back long after the tap.
  const nav = useNavigator();
  const signal = useUnmountSignal();
  // A dash means no page has closed yet; it differs from "nic", which means one closed without a
  // value.
  const [result, setResult] = useState('—');
  const open = async () => {
    // The promise settles when the pushed page closes, so the lines below run only then, with
    // whatever that page passed to `pop`.
    const value = await nav.push<string>(<TestPage title="Strona testowa" />);
    // The aborted check skips the update if this component has gone meanwhile. `??` replaces only
    // null and undefined: closing with the button while the field is empty returns '' and shows a
    // blank result, whereas the back arrow passes nothing and shows "nic".
    if (!signal.aborted) setResult(value ?? 'nic');
  };
  return (
    <>
      <MobileHeader title={name} subtitle="Zakładka testowa" />
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField label={`Notatka — ${name}`} />
        <Button variant="contained" onClick={() => void open()}>
          Otwórz stronę
        </Button>
        <Typography>Wynik: {result}</Typography>
        {Array.from({ length: 30 }, (_, i) => (
          <Typography key={i} sx={{ color: palette.secondary }}>
            Wiersz {i + 1} zakładki {name}
          </Typography>
        ))}
      </Stack>
    </>
  );
}

/** A page opened on top: closes with what was typed, replaces itself, or opens another. */
function TestPage({ title }: { title: string }) {
  // The page uses the same navigator for closing, replacing and pushing, so it can be stacked on
  // itself to any depth, each copy with its own `text` and `inner`.
  const nav = useNavigator();
  const signal = useUnmountSignal();
  // Becomes the page's result only through the close button; the header's back arrow leaves it
  // behind.
  const [text, setText] = useState('');
  const [inner, setInner] = useState('—');
  // Shows how a result travels between two stacked pages: the second page's text arrives in this
  // one's `inner`, not in the tab underneath.
  const openAnother = async () => {
    const value = await nav.push<string>(<TestPage title="Strona druga" />);
    if (!signal.aborted) setInner(value ?? 'nic');
  };
  return (
    <>
      <MobileHeader title={title} subtitle="Strona na wierzchu" onBack={() => nav.pop()} />
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField label="Wynik strony" value={text} onChange={(event) => setText(event.target.value)} />
        <Button variant="contained" onClick={() => nav.pop(text)}>
          Zamknij z wynikiem
        </Button>
        <Button variant="outlined" onClick={() => nav.replace(<TestPage title="Strona zastępcza" />)}>
          Zastąp stronę
        </Button>
        <Button variant="outlined" onClick={() => void openAnother()}>
          Otwórz kolejną
        </Button>
        <Typography>Wynik kolejnej: {inner}</Typography>
      </Stack>
    </>
  );
}

/**
 * Copies each real tab and overrides only `screen`, so labels and every other property stay those
 * of the app, and a tab added to `shellTabs` appears here too. The label is also passed on as
 * `name`, which gives each tab's field and lines distinct text. Built once at module level, so the
 * elements keep their identity between renders.
 */
const testTabs: readonly ShellTab[] = shellTabs.map((tab) => ({ ...tab, screen: <NoteTab name={tab.label} /> }));

/** The clients in the store, followed live, with a way to add one and a query that fails. */
function LiveClients() {
  const services = useAppServices();
  // Adding a client doesn't touch this value directly: the new name appears because the watched
  // table changed. The order is by full name as text, so "Klient 10" would come before "Klient 2".
  const names = useLiveQuery(() => services.database.watch(clients, (q) => q.orderBy('full_name')));
  // Asks for a column that isn't meant to exist, so the query ends in the failed state and gives
  // the error panel below a genuine database error. Adding `brak_kolumny` to the table would make
  // that panel disappear. The last argument names the table the query depends on.
  const broken = useLiveQuery(() => services.database.watchCustom('SELECT brak_kolumny FROM clients', [], ['clients']));
  // Counts additions since this component mounted, not rows in the store, so after a remount the
  // numbering starts at "Klient 1" again even if earlier clients remain.
  const [count, setCount] = useState(0);
  const add = async () => {
    // `setCount` doesn't change `count` within this call, so both lines work from the same number:
    // starting at 0, the state becomes 1 and the client is named "Klient 1".
    setCount(count + 1);
    await services.clients.create(`Klient ${count + 1}`);
  };
  return (
    <PanelCard>
      <Button variant="outlined" onClick={() => void add()}>
        Dodaj klienta
      </Button>
      <Box data-testid="live-clients" sx={{ mt: 1 }}>
        {names.status === 'loading' && <CircularProgress size={24} aria-label="Wczytywanie" />}
        {names.status === 'ready' && (names.value.length === 0 ? <Typography>Brak klientów</Typography> : names.value.map((c) => <Typography key={c.id}>{c.fullName}</Typography>))}
      </Box>
      {broken.status === 'failed' && (
        <Box sx={{ mt: 2 }}>
          <FriendlyError message="Nie udało się wczytać listy." details={errorDetails(broken.error)} />
        </Box>
      )}
    </PanelCard>
  );
}

/**
 * The name serves as heading, accessible label and `data-section` value at once. Keep names unique
 * within the gallery, since a test that finds a section by name would otherwise match two.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={name} data-section={name} sx={{ px: 2, pb: 1 }}>
      <SectionLabel text={name} />
      <Stack spacing={1.5}>{children}</Stack>
    </Box>
  );
}

/**
 * Sample text for the details of an error: several lines, plus one long token without spaces. An
 * ordinary line can wrap at its spaces, but that token has to be broken inside the word or it
 * would push past the edge of a narrow screen.
 */
const longDetails =
  'SqliteError: SQLITE_IOERR_SHORT_READ: disk I/O error\n    at AppDatabase.select (database.ts:91:40)\n    at ProtocolRepository.watchAll (protocol_repository.ts:178:12)\n    at bardzo_dluga_nazwa_pliku_bez_spacji_ktora_musi_sie_zawinac_a_nie_wyjechac_poza_ekran.ts:1:1';

/** Every common element in its states, as a screen would show them. */
function Gallery() {
  const nav = useNavigator();
  // Stands in for real actions on the back arrows and the close button: a tap only raises a
  // notice, which proves that the handler ran without leaving the gallery.
  const notify = useNotice();
  // Counts taps on the tappable card and is printed inside it, so one tap that fired twice would
  // show as 2.
  const [taps, setTaps] = useState(0);
  // Only switches the button's label between its two wordings; the icon stays the same in both
  // states.
  const [flash, setFlash] = useState(false);
  // The sections put edge cases beside the usual ones: an empty subtitle next to a filled one, a
  // title too long for one row, an empty value, a plate in lower case, and an error without
  // details. The staggered list has more rows (20) than its `limit` of 14, so positions on both
  // sides of the limit are rendered.
  return (
    <Box sx={{ minHeight: '100dvh', pb: 4 }}>
      <MobileHeader title="Protokoły" subtitle="Zebrane na tym telefonie" trailing={<PremiumCarLogo />} />
      <Section name="Nagłówki">
        <Box data-testid="header-with-subtitle">
          <MobileHeader title="Zamknięcie wydania" subtitle="WYD/2026/0003-3F0A" onBack={() => notify('Wstecz')} />
        </Box>
        <Box data-testid="header-empty-subtitle">
          <MobileHeader title="Spisz auto" subtitle="" onBack={() => notify('Wstecz')} />
        </Box>
        <Box>
          <MobileHeader
          title="Bardzo długi tytuł ekranu, który nie mieści się w jednym wierszu na telefonie"
          subtitle="Zwrot od: Katarzyna Wiśniewska-Grabowska z firmy Przewozy Międzynarodowe"
          onBack={() => notify('Wstecz')}
          trailing={
            <IconButton aria-label="Zacznij nowy protokół">
              <EditNoteOutlined />
            </IconButton>
          }
          />
        </Box>
      </Section>
      <Section name="Karty">
        <PanelCard>
          <Typography>Zwykła karta z treścią.</Typography>
        </PanelCard>
        <PanelCard accent={palette.danger.main}>
          <Typography>Karta z paskiem w kolorze błędu.</Typography>
        </PanelCard>
        <PanelCard onTap={() => setTaps(taps + 1)} accent={palette.primary.main} label="Karta do dotknięcia">
          <Typography>Dotknij tej karty</Typography>
          <Typography variant="caption" sx={{ color: palette.secondary }}>
            Dotknięto: {taps}
          </Typography>
        </PanelCard>
      </Section>
      <Section name="Chipy stanu">
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <StatusChip text="Zamknięty" tone="neutral" icon={<LockOutlined />} />
          <StatusChip text="Szkic w toku" tone="info" icon={<EditNoteOutlined />} />
          <StatusChip text="Bez różnic" tone="success" icon={<TaskAltOutlined />} />
          <StatusChip text="Szkic" tone="warning" icon={<EditNoteOutlined />} />
          <StatusChip text="Po terminie 3 dni" tone="danger" icon={<WarningAmberRounded />} />
          <StatusChip text="Do zwrotu" tone="neutral" icon={<EventOutlined />} />
        </Stack>
      </Section>
      <Section name="Wartości">
        <PanelCard>
          <LabeledValue label="Klient" value="Anna Nowak" />
          <LabeledValue label="Pojazd" value="WX 1234A" />
          <LabeledValue label="Przebieg" value="" />
          <LabeledValue label="Uwagi" value="Rysa na tylnym zderzaku, wgniecenie na lewych drzwiach, brak kołpaka" />
        </PanelCard>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <PlateBadge registrationNumber="wx 1234a" />
          <PlateBadge registrationNumber="DW 12345" />
        </Stack>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <PremiumCarLogo />
          <PremiumCarLogo size={56} />
        </Stack>
      </Section>
      <Section name="Błędy i pusta lista">
        <FriendlyError message="Nie udało się wczytać protokołów." details={longDetails} />
        <Box data-testid="error-without-details">
          <FriendlyError message="Najpierw wpisz numer rejestracyjny i nazwisko klienta." />
        </Box>
        <EmptyState
          icon={<DirectionsCarOutlined />}
          title="Jeszcze nic tu nie ma"
          message="Przejdź do „Spisz auto”, zrób zdjęcia i zapisz szkic. Potem wyślij wszystko do komputera w biurze."
        />
      </Section>
      <Section name="Nad podglądem aparatu">
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: 1.5, bgcolor: '#3A4250', backgroundImage: 'linear-gradient(135deg, #59616e, #1d2128)' }}>
          <CircleIconButton icon={<Close />} label="Zamknij" onClick={() => notify('Zamknij')} />
          <CircleIconButton icon={<FlashOn />} label={flash ? 'Wyłącz podpowiedź' : 'Włącz podpowiedź'} onClick={() => setFlash(!flash)} />
        </Box>
      </Section>
      <Section name="Powiadomienia i strony">
        <Button variant="contained" onClick={() => notify('Zapisano. Możesz wysłać do biura.')}>
          Pokaż powiadomienie
        </Button>
        <Button variant="outlined" onClick={() => void nav.push(<TestPage title="Strona testowa" />)}>
          Otwórz stronę
        </Button>
        <Button variant="text">Przycisk tekstowy</Button>
        <TextField label="Pole" placeholder="WX 1234A" />
        <TextField label="Pole z błędem" error helperText="Za długi numer" defaultValue="WX 1234567890" />
      </Section>
      <Section name="Na żywo ze sklepu">
        <LiveClients />
      </Section>
      <Section name="Lista po kolei">
        {Array.from({ length: 20 }, (_, i) => (
          <StaggeredListItem key={i} position={i} limit={14}>
            <Box data-testid={`stagger-${i}`}>
              <PanelCard padding={1.5}>
                <Typography variant="body2">Pozycja {i + 1}</Typography>
              </PanelCard>
            </Box>
          </StaggeredListItem>
        ))}
      </Section>
    </Box>
  );
}

/**
 * Used when the URL carries no `message` parameter. The blank line splits it into a technical part
 * and an instruction, so the screen has to cope with line breaks as well as length. An empty
 * `?message=` isn't replaced by this text, because `??` lets an empty string through.
 */
const startupMessage =
  'Nie udało się otworzyć bazy danych: plik app.db jest uszkodzony (SQLITE_CORRUPT: database disk image is malformed).\n\n' +
  'Skopiuj ten komunikat i przekaż go do biura.';

/**
 * The first two mounts sit inside `AppFrame`, which the navigator and notices they use rely on.
 * The startup error is rendered without that frame and gets nothing but its message, so it doesn't
 * depend on the services argument, which it ignores.
 */
export const mounts: Record<string, Mount> = {
  /** The shell with a field in every tab, and test pages for "Skanuj auto" and the tabs. */
  shell: () => (
    <AppFrame>
      <MobileShell tabs={testTabs} scanPage={() => <TestPage title="Skanuj auto" />} />
    </AppFrame>
  ),
  // Takes no parameters; every state in the gallery is fixed in the code or reached by tapping.
  gallery: () => (
    <AppFrame>
      <Gallery />
    </AppFrame>
  ),
  'startup-error': (_services, params) => <StartupErrorApp message={params.get('message') ?? startupMessage} />,
};
