// The fields of the UI kit edit the text holder a screen's controller owns.
export { type InputFilter, InputFilters, TextController } from '../controller/text_field';
