import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker } from './types';

export const datePicker = {
  pick(request) {
    return new Promise<Date | null>((resolve) => {
      DateTimePickerAndroid.open({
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
