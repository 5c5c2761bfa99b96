import { format } from 'date-fns';
import { pl } from 'date-fns/locale';

/** "05.01.2027", in the device's local time. */
export function formatDay(moment: Date): string {
  return format(moment, 'dd.MM.yyyy', { locale: pl });
}

/** "05.01.2027 14:07", in the device's local time: how screens and documents show a moment. */
export function formatDate(moment: Date): string {
  return format(moment, 'dd.MM.yyyy HH:mm', { locale: pl });
}
