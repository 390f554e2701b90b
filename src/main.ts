document.title = 'Trimbula';
