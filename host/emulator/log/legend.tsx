/** What the notation of the rows and the filter language mean; closed until asked for. */
export function Legend() {
  // The browser opens and closes a details element itself, so no state is kept here. Braces in the
  // text are written as string expressions, since a bare one would start an expression in JSX, and
  // {' '} keeps a space that JSX would drop at a line break. The wording is fixed text, tied to
  // the code only by hand: the filter words follow parseFilter and its lists of statuses and
  // types, and the H→M, M→H and ↩ signs follow filter.ts. A change there needs one here.
  return (
    <details class="log-legend">
      <summary>How to read the log</summary>
      <ul>
        <li>
          <b>H→M</b> is a message from the host to the module, <b>M→H</b> one from the module to the
          host; <code>go #3</code> is the channel's last part and the message's id (ids start again
          at 1 after each separator).
        </li>
        <li>
          <code>message ↩ reply</code>: the message's value, then the value its one reply carried.{' '}
          <code>no data</code> is a message or reply without data (<code>"data": null</code>, the
          absent value), which is not the same as zero bytes.
        </li>
        <li>
          Values: texts in quotes, lists in <code>[…]</code>, maps in <code>{'{…}'}</code>,{' '}
          <code>UserInfo {'{…}'}</code> the user record (tag 0x80), <code>5n</code> a 64-bit
          integer. A long value ends in <code>…</code>; open the row for more, copy or export for
          every byte.
        </li>
        <li>
          Status: <code>data</code>, <code>no data</code>, <code>error code</code> (the reply's
          error map), <code>does not decode</code>, or why there is no reply yet. The bar on the
          right runs from the message to its reply; drag across the waterfall's header to zoom.
        </li>
        <li>
          Filter: words are found in what a row shows (<code>getUserInfo #5</code>, <code>M→H</code>
          , <code>waiting</code>); <code>#5</code> or <code>id:5</code> an id; <code>is:error</code>
          , <code>is:waiting</code>, <code>is:data</code>, <code>is:nodata</code>,{' '}
          <code>is:pushed</code>, <code>is:gone</code> a status; <code>channel:go</code>;{' '}
          <code>type:console</code> (call, frame, console, host); <code>/regex/i</code>;{' '}
          <code>-word</code> leaves out; <code>"two words"</code> a phrase.
        </li>
      </ul>
    </details>
  );
}
