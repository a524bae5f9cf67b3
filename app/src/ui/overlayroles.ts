// The toolkit's select list draws its radio group inside a list element of role "list",
// which may only hold list items: the list is taken out of the tree the screen reader reads
// (the popover around it is a named dialog, see the selects' interfaceOptions).
function fixselectlist(e: Event): void {
  const popover = e.target;
  if (!(popover instanceof HTMLElement)) return;
  for (const list of popover.querySelectorAll('ion-select-popover ion-list[role=list]')) {
    list.setAttribute('role', 'presentation');
  }
}

export function installoverlayroles(): void {
  document.addEventListener('ionPopoverWillPresent', fixselectlist);
  document.addEventListener('ionPopoverDidPresent', fixselectlist);
}
