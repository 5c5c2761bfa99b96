import { Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import { printable, _capField } from './text';
import { colours, looks } from './theme';
import type { Typeface } from './typeface';

const plateHeight = 22;
const bandWidth = 12;
const frame = 1;
const numberPadding = 7;

/** The number as the plate prints it, and the plate's natural size in points. */
export function plateMetrics(number: string, face: Typeface): { text: string; width: number; height: number } {
  const text = printable(_capField(number.toUpperCase()), (c) => face.hasGlyph(c));
  const width = 2 * frame + bandWidth + 2 * numberPadding + face.width(text, looks.plateNumber);
  return { text, width, height: plateHeight };
}

/**
 * A European number plate: the blue "PL" band and the number, as wide as its content, drawn
 * at `scale` so that the same plate fits a card or the plate of a vehicle drawing.
 */
export function _plate(number: string, face: Typeface, scale = 1): ReactElement {
  const { text } = plateMetrics(number, face);
  const s = (value: number) => value * scale;
  const numberLook = looks.plateNumber;
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        height: s(plateHeight),
        backgroundColor: colours.white,
        borderWidth: s(frame),
        borderColor: colours.nearBlack,
        borderRadius: s(3),
      }}
    >
      <View
        style={{
          width: s(bandWidth),
          alignSelf: 'stretch',
          backgroundColor: colours.plateBlue,
          borderTopLeftRadius: s(2),
          borderBottomLeftRadius: s(2),
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingBottom: s(2),
        }}
      >
        <Text style={{ fontFamily: face.family, fontWeight: 700, fontSize: s(looks.plateCountry.size), color: looks.plateCountry.color, lineHeight: 1 }}>PL</Text>
      </View>
      <Text
        style={{
          fontFamily: face.family,
          fontWeight: 700,
          fontSize: s(numberLook.size),
          color: numberLook.color,
          letterSpacing: s(numberLook.letterSpacing),
          paddingHorizontal: s(numberPadding),
        }}
      >
        {text}
      </Text>
    </View>
  );
}
