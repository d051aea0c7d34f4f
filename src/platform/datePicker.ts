import { loadNative } from './native';
import type { DatePicker } from './types';

type DateTimePickerLibrary = typeof import('@react-native-community/datetimepicker');

// Required inside the guard: the library looks up its native module as it loads.
const native = loadNative('@react-native-community/datetimepicker', () => {
  const lib = require('@react-native-community/datetimepicker') as DateTimePickerLibrary;
  if (typeof lib.DateTimePickerAndroid?.open !== 'function') throw new Error('sin implementación nativa');
  return lib.DateTimePickerAndroid;
}, ['RNCDatePicker', 'RNCTimePicker', 'RNCMaterialDatePicker', 'RNCMaterialTimePicker']);

export const datePicker = {
  pick(request) {
    const picker = native();
    // Without the calendar the field stays as it was, like a cancelled pick.
    if (!picker) return Promise.resolve(null);
    return new Promise<Date | null>((resolve) => {
      picker.open({
        value: request.initial,
        mode: 'date',
        design: 'material',
        minimumDate: request.min,
        maximumDate: request.max,
        title: request.title,
        positiveButton: { label: request.confirmLabel },
        negativeButton: { label: request.cancelLabel },
        onChange: (event, date) => {
          if (event.type !== 'set' || !date) return resolve(null);
          resolve(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
        },
      });
    });
  },
} satisfies DatePicker;
