// The toolkit's standard binary message codec is the protocol package's: every end reads and
// writes the same bytes with the same code.
export * from '../../../protocol/codec';
