import { splitChip } from './catalogue_filter';

/**
 * A chip or suggestion as text: its key, the colon, and the value isolated for direction. The
 * value is usually a server's text (a title, an owner), and a right-to-left one, or one holding
 * direction overrides, must not pull the key and the colon into it.
 */
export function ChipText({ chip }: { chip: string }) {
  const parts = splitChip(chip);
  if (parts === undefined) return <bdi>{chip}</bdi>;
  return (
    <>
      {parts[0]}:<bdi>{parts[1]}</bdi>
    </>
  );
}
