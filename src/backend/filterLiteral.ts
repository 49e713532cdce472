export { filterAnyOf, filterLiteral } from "@/lib/filterLiteral";
