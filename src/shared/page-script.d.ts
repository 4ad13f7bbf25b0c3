// Page scripts compiled to text: the default export is an expression evaluating to the script's function.
declare module '*?script' {
  const text: string;
  export default text;
}
